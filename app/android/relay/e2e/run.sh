#!/bin/sh
# The relay's command-line entry behind a real TUN device in a network namespace of its own, with
# NSD as the servers and dig/kdig as the clients (tunnel_e2e.py). Needs root and /dev/net/tun;
# where it cannot run it says why and is skipped. The namespace, its device and every process in
# it are removed on the way out, whatever happened.
set -eu
cd "$(dirname "$0")"
here=$(pwd)

skip() {
  echo "tunnel: skipped: $*"
  exit 0
}

[ "$(id -u)" = 0 ] || skip "needs root (a network namespace and a TUN device)"
[ -c /dev/net/tun ] || skip "/dev/net/tun is missing"
for tool in ip nsd nsd-checkconf dig kdig python3 javac java; do
  command -v "$tool" >/dev/null 2>&1 ||
    skip "'$tool' not found (Debian: iproute2 nsd dnsutils knot-dnsutils python3 default-jdk-headless; npm test installs them as root)"
done

# The relay core, built as jvm.sh builds it.
classes="$here/../build/e2e"
rm -rf "$classes"
mkdir -p "$classes"
javac -nowarn --release 8 -Xlint:-options -encoding UTF-8 -d "$classes" $(find ../src/main/java -name '*.java')
[ -f "$classes/app/talvodns/relay/PacketPipe.class" ] || {
  echo "tunnel: the relay core has no PacketPipe entry" >&2
  exit 1
}

ns="talvo-tunnel-$$"
if ! ip netns add "$ns" 2>/dev/null; then
  skip "cannot make a network namespace here"
fi
work=$(mktemp -d /tmp/talvo-tunnel.XXXXXX)
cleanup() {
  for pid in $(ip netns pids "$ns" 2>/dev/null); do
    kill -CONT "$pid" 2>/dev/null || true
    kill -KILL "$pid" 2>/dev/null || true
  done
  ip -n "$ns" link del tvtun0 2>/dev/null || true
  ip netns del "$ns" 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT TERM HUP

# As Android's VPN builder leaves it: the phone's address on the device, and only the two DNS
# addresses routed into it.
in_ns() { ip netns exec "$ns" "$@"; }
ip -n "$ns" link set lo up
ip -n "$ns" tuntap add dev tvtun0 mode tun
in_ns sysctl -qw net.ipv4.conf.all.rp_filter=0 net.ipv4.conf.tvtun0.rp_filter=0
ip -n "$ns" addr add 10.53.0.2/32 dev tvtun0
ip -n "$ns" link set tvtun0 up mtu 1500
ip -n "$ns" route add 10.53.0.53/32 dev tvtun0 src 10.53.0.2
ip -n "$ns" route add 10.53.0.54/32 dev tvtun0 src 10.53.0.2

# In the background, so that a signal to this script runs its trap at once rather than after
# the driver.
status=0
TUNNEL_WORK="$work" RELAY_CLASSES="$classes" in_ns python3 -u tunnel_e2e.py &
wait "$!" || status=$?
exit "$status"
