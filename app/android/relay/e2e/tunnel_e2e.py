#!/usr/bin/env python3
"""The relay's command-line entry behind a real TUN device, with real DNS software at both ends.

Runs inside the network namespace that run.sh made (and removes): the device `tvtun0` holds the
phone's own address and the routes to the two tunnel DNS addresses, as Android's VPN builder sets
them up; two NSD servers on this namespace's loopback are the upstreams; dig and kdig are the
clients. Every case prints its outcome; any failure makes the exit status 1.
"""

import json
import os
import random
import select
import shutil
import signal
import socket
import struct
import subprocess
import sys
import time

HERE = os.path.dirname(os.path.abspath(__file__))
DEVICE = "tvtun0"
PHONE = "10.53.0.2"
DNS = ["10.53.0.53", "10.53.0.54"]
UPSTREAM = {DNS[0]: ("127.0.0.1", 5301), DNS[1]: ("127.0.0.2", 5302)}
ZONE = "e2e.test"
# The relay's bound on queries in flight, and the liveness rule's window of waiting
# (RelayConfig.forServers).
MAX_IN_FLIGHT = 1024
WINDOW_SECONDS = 20
QUERY_TIMEOUT_SECONDS = 5

failures = []


def check(ok, what):
    print(("  ok    " if ok else "  FAIL  ") + what, flush=True)
    if not ok:
        failures.append(what)
    return ok


def run(args, **kw):
    return subprocess.run(args, check=True, capture_output=True, text=True, **kw)


# ---- the zone ------------------------------------------------------------------------------


def txt_rdata(size):
    """TXT strings of `size` characters in all, in strings of at most 255."""
    parts, left, n = [], size, 0
    while left > 0:
        take = min(250, left)
        parts.append('"' + "".join(chr(97 + (n + i) % 26) for i in range(take)) + '"')
        left -= take
        n += 1
    return " ".join(parts)


def zone_text():
    lines = [
        f"$ORIGIN {ZONE}.",
        "$TTL 300",
        "@ IN SOA ns1 hostmaster 2026122101 3600 600 86400 300",
        "@ IN NS ns1",
        "ns1 IN A 192.0.2.53",
        "a IN A 192.0.2.1",
        "v6 IN AAAA 2001:db8::1",
        'txt IN TXT "hello from the test zone"',
        "alias IN CNAME a",
        "mx IN MX 10 mail",
        "mail IN A 192.0.2.25",
        "both IN A 192.0.2.2",
        "both IN AAAA 2001:db8::2",
    ]
    # 60 addresses: about 1 KB without EDNS, so a 512-byte client needs TCP.
    lines += [f"many IN A 192.0.2.{i + 10}" for i in range(60)]
    # Answers of about 684 bytes without EDNS, 1,359 and 2,177 with it.
    lines += [f"t684 IN TXT {txt_rdata(604)}"]
    lines += [f"t1359 IN TXT {txt_rdata(1298)}"]
    lines += [f"t2177 IN TXT {txt_rdata(2113)}"]
    return "\n".join(lines) + "\n"


QUESTIONS = [
    ("a", "A"),
    ("v6", "AAAA"),
    ("txt", "TXT"),
    ("alias", "A"),
    ("mx", "MX"),
    ("nope", "A"),
    ("both", "ANY"),
    ("", "SOA"),
    ("many", "A"),
    ("t684", "TXT"),
    ("t1359", "TXT"),
    ("t2177", "TXT"),
]


def qname(label):
    return f"{label}.{ZONE}" if label else ZONE


# ---- processes ------------------------------------------------------------------------------


class Nsd:
    def __init__(self, work, index, host, port):
        self.dir = os.path.join(work, f"nsd{index}")
        os.makedirs(self.dir)
        with open(os.path.join(self.dir, "zone"), "w") as f:
            f.write(zone_text())
        self.conf = os.path.join(self.dir, "nsd.conf")
        with open(self.conf, "w") as f:
            f.write(
                f"""server:
  ip-address: {host}@{port}
  do-ip6: no
  ipv4-edns-size: 4096
  # Every query here comes from one address: response rate limiting would drop the bursts.
  rrl-ratelimit: 0
  rrl-whitelist-ratelimit: 0
  server-count: 1
  username: ""
  chroot: ""
  zonesdir: "{self.dir}"
  database: ""
  zonelistfile: "{self.dir}/zone.list"
  xfrdfile: "{self.dir}/xfrd.state"
  xfrdir: "{self.dir}"
  pidfile: "{self.dir}/nsd.pid"
  logfile: "{self.dir}/nsd.log"
  verbosity: 0
  hide-version: yes
remote-control:
  control-enable: no
zone:
  name: {ZONE}
  zonefile: "{self.dir}/zone"
"""
            )
        run(["nsd-checkconf", self.conf])
        self.host, self.port = host, port
        self.proc = subprocess.Popen(["nsd", "-d", "-c", self.conf], start_new_session=True)

    def signal(self, signum):
        # NSD forks its server and transfer processes: the whole group is paused and resumed.
        os.killpg(self.proc.pid, signum)

    def stop(self):
        if self.proc.poll() is None:
            try:
                self.signal(signal.SIGCONT)
                self.signal(signal.SIGTERM)
                self.proc.wait(timeout=5)
            except (subprocess.TimeoutExpired, ProcessLookupError):
                os.killpg(self.proc.pid, signal.SIGKILL)
                self.proc.wait()


class Tunnel:
    """The entry behind the bridge; its standard error is kept in a file."""

    def __init__(self, work, classes, upstream=None, extra=(), name="relay"):
        self.err_path = os.path.join(work, name + ".err")
        self.err = open(self.err_path, "w")
        command = ["java", "-cp", classes, "app.talvodns.relay.PacketPipe"]
        command += ["--dns", ",".join(DNS)]
        for address, (host, port) in (upstream or UPSTREAM).items():
            command += ["--upstream", f"{address}={host}:{port}"]
        command += ["--mtu", "1500", *extra]
        self.proc = subprocess.Popen(
            [sys.executable, os.path.join(HERE, "tun_bridge.py"), DEVICE, "--", *command],
            stderr=self.err,
            start_new_session=True,
        )

    def alive(self):
        return self.proc.poll() is None

    def stderr_lines(self):
        with open(self.err_path) as f:
            return [line.rstrip("\n") for line in f if line.strip()]

    def stop(self):
        if self.proc.poll() is None:
            self.proc.send_signal(signal.SIGTERM)
            try:
                self.proc.wait(timeout=10)
            except subprocess.TimeoutExpired:
                os.killpg(self.proc.pid, signal.SIGKILL)
                self.proc.wait()
        self.err.close()


# ---- lookups with dig and kdig --------------------------------------------------------------


def normalise(output):
    """An answer as the client printed it, less what differs between two servers or two runs."""
    kept = []
    for line in output.splitlines():
        s = line.strip()
        if s.startswith(
            (
                ";; Query time",
                ";; SERVER",
                ";; WHEN",
                ";; Truncated",
                "; <<>>",
                ";; global options",
                ";; From",
                ";; Time",
                ";; WARNING: truncated",
            )
        ):
            continue
        if not s:
            continue
        s = s.replace("id: ", "id:").split("id:")[0] if "->>HEADER<<-" in s else s
        kept.append(s)
    return kept


def blocks(lines):
    """One output per query (a kept-open connection carries several)."""
    out, current = [], None
    for line in lines:
        if "->>HEADER<<-" in line:
            current = []
            out.append(current)
        if current is not None and line != ";; Got answer:":
            current.append(line)
    return out


def essence(block):
    """What a lookup is for: the status, the flags less TC, the question and the answer section.
    The authority and additional sections are the server's choice by transport (NSD sends its NS
    and glue over TCP but not in a large UDP answer), and the tunnel's MTU sends a 2 KB answer
    over TCP where loopback took it over UDP."""
    kept, section = [], None
    for line in block:
        if line.startswith(";; ") and line.endswith("SECTION:"):
            section = line
            if "QUESTION" in line or "ANSWER" in line:
                kept.append(line)
            continue
        if line.startswith(";; ->>HEADER<<-"):
            kept.append(line)
        elif line.lower().startswith(";; flags:"):
            head, _, counts = line[3:].partition(";")
            flags = [f for f in head.split(":", 1)[1].split() if f != "tc"]
            kept.append("flags " + " ".join(flags))
            kept.append(counts.split("AUTHORITY")[0])
        elif line.startswith((";; MSG SIZE", ";; Received")):
            section = None
        elif section is not None and ("QUESTION" in section or "ANSWER" in section):
            kept.append(" ".join(line.split()))
    return kept


def dig_command(tool, server, port, names, options):
    if tool == "dig":
        args = ["dig", f"@{server}", "-p", str(port), "+time=1", "+tries=2", *options]
    else:
        args = ["kdig", f"@{server}", "-p", str(port), "+time=1", "+retry=1", *options]
    for label, qtype in names:
        args += [qname(label), qtype]
    return args


def lookup(tool, server, port, names, options):
    try:
        result = subprocess.run(
            dig_command(tool, server, port, names, options),
            capture_output=True,
            text=True,
            timeout=60,
        )
    except subprocess.TimeoutExpired as error:
        return "timeout", [], str(error.stdout or "")
    return result.returncode, blocks(normalise(result.stdout)), result.stdout


def lookup_plan():
    """(tool, transport, options, questions): each question is one lookup."""
    plan = []
    udp = {
        "dig": [["+noedns"], [], ["+bufsize=512"], ["+bufsize=1232"], ["+bufsize=4096"], ["+dnssec"]],
        "kdig": [["+noedns"], ["+bufsize=1232"], ["+bufsize=4096"]],
    }
    for tool, option_sets in udp.items():
        for options in option_sets:
            for question in QUESTIONS:
                plan.append((tool, "UDP", options, [question]))
    for tool in ("dig", "kdig"):
        for question in QUESTIONS:
            plan.append((tool, "TCP", ["+tcp"], [question]))
        # Several queries on one kept-open connection.
        plan.append((tool, "TCP", ["+tcp", "+keepopen"], QUESTIONS))
        plan.append((tool, "TCP", ["+tcp", "+keepopen", "+noedns"], QUESTIONS))
    return plan


def compare_all(tally, label):
    print(f"{label}: every answer through the tunnel equals the server's own", flush=True)
    for tool, transport, options, names in lookup_plan():
        server = DNS[len(tally["seen"]) % 2]
        tally["seen"].append(1)
        host, port = UPSTREAM[server]
        _, direct, _ = lookup(tool, host, port, names, options)
        code, relayed, raw = lookup(tool, server, 53, names, options)
        for i, (name, qtype) in enumerate(names):
            tally["tried"] += 1
            tally["tried_" + transport] += 1
            want = direct[i] if i < len(direct) else None
            got = relayed[i] if i < len(relayed) else None
            if want is not None and got is not None and essence(got) == essence(want):
                tally["identical"] += 1
                tally["whole"] += got == want
            else:
                tally["failed"] += 1
                tally["failed_" + transport] += 1
                what = f"{tool} {' '.join(options)} {qname(name)} {qtype} via {server}"
                check(False, f"{what} differs (exit {code})")
                print("    direct:  " + " | ".join(want or []), flush=True)
                print("    tunnel:  " + " | ".join(got or ["(nothing)"]), flush=True)
                print("    raw:     " + raw.replace("\n", "\n             "), flush=True)


# ---- raw queries ----------------------------------------------------------------------------


def query_packet(ident, name, qtype=1):
    wire = b"".join(bytes([len(p)]) + p.encode() for p in name.split(".")) + b"\0"
    return struct.pack(">HHHHHH", ident, 0x0100, 1, 0, 0, 0) + wire + struct.pack(">HH", qtype, 1)


class Asker:
    """Many UDP client sockets on the phone's address, each query told apart by socket and ID."""

    def __init__(self, sockets=20):
        self.socks = []
        for _ in range(sockets):
            s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
            s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 1 << 20)
            s.bind((PHONE, 0))
            s.setblocking(False)
            self.socks.append(s)
        self.pending = {}
        self.answers = []
        self.sent = 0

    def send(self, server, name=f"a.{ZONE}"):
        s = self.socks[self.sent % len(self.socks)]
        while True:
            ident = random.randrange(65536)
            if (s.fileno(), ident) not in self.pending:
                break
        self.pending[(s.fileno(), ident)] = time.monotonic()
        self.sent += 1
        s.sendto(query_packet(ident, name), (server, 53))

    def collect(self, seconds):
        deadline = time.monotonic() + seconds
        while True:
            left = deadline - time.monotonic()
            if left <= 0:
                return
            ready, _, _ = select.select(self.socks, [], [], left)
            for s in ready:
                while True:
                    try:
                        data = s.recv(65535)
                    except BlockingIOError:
                        break
                    if len(data) < 12:
                        continue
                    ident, flags = struct.unpack(">HH", data[:4])
                    if self.pending.pop((s.fileno(), ident), None) is not None:
                        self.answers.append(flags & 0xF)

    def close(self):
        for s in self.socks:
            s.close()


def answered_now(server=DNS[0], attempts=10):
    """A lookup through the tunnel gets the zone's answer (retried while it comes back)."""
    for _ in range(attempts):
        out = subprocess.run(
            ["dig", f"@{server}", "+time=1", "+tries=1", "+short", f"a.{ZONE}", "A"],
            capture_output=True,
            text=True,
        ).stdout.strip()
        if out == "192.0.2.1":
            return True
        time.sleep(0.5)
    return False


# ---- the cases ------------------------------------------------------------------------------


def flood(tunnel, servers):
    print("flood: 4,000 queries at once at a paused server", flush=True)
    asker = Asker()
    servers[0].signal(signal.SIGSTOP)
    try:
        for _ in range(4000):
            asker.send(DNS[0])
        asker.collect(1)
    finally:
        servers[0].signal(signal.SIGCONT)
    asker.collect(4)
    served = sum(1 for rcode in asker.answers if rcode == 0)
    check(tunnel.alive(), "the tunnel is up after the flood")
    # Held queries are answered once the server is back; the rest were refused, never queued.
    check(
        0 < served <= MAX_IN_FLIGHT,
        f"answers from the paused server: {served}, at most the {MAX_IN_FLIGHT} held in flight",
    )
    check(answered_now(DNS[0]) and answered_now(DNS[1]), "lookups after the flood are answered")
    asker.close()


def network_change_burst(tunnel):
    print("network change: three changes 50 ms apart during a 2,000-query burst", flush=True)
    asker = Asker()
    total, window, changes = 2000, 100, []
    give_up = time.monotonic() + 30
    while asker.sent < total and time.monotonic() < give_up:
        while asker.sent < total and len(asker.pending) < window:
            asker.send(DNS[asker.sent % 2])
        asker.collect(0.002)
        if asker.sent >= 600 and len(changes) < 3:
            if not changes or time.monotonic() - changes[-1] >= 0.05:
                os.kill(tunnel.proc.pid, signal.SIGHUP)
                changes.append(time.monotonic())
    deadline = time.monotonic() + 8
    while asker.pending and time.monotonic() < deadline:
        asker.collect(0.2)
    check(tunnel.alive(), "the tunnel is up after the changes")
    check(
        len(asker.answers) == total,
        f"answered {len(asker.answers)} of {total}, {len(asker.pending)} lost",
    )
    asker.close()


def pause(servers, seconds, asker):
    """Both servers stop answering while the phone keeps asking (four queries a second)."""
    for server in servers:
        server.signal(signal.SIGSTOP)
    try:
        end = time.monotonic() + seconds
        while time.monotonic() < end:
            asker.send(DNS[asker.sent % 2])
            asker.collect(0.25)
    finally:
        for server in servers:
            server.signal(signal.SIGCONT)


def idle_then_short_drop(tunnel, servers, idle):
    print(f"liveness: {idle} s idle, then both servers paused for 6 s", flush=True)
    time.sleep(idle)
    check(tunnel.alive(), f"the tunnel is up after {idle} s idle")
    asker = Asker(4)
    pause(servers, 6, asker)
    check(tunnel.alive(), f"the tunnel is up after the 6 s drop ({asker.sent} queries unanswered)")
    check(answered_now(DNS[0]) and answered_now(DNS[1]), "both servers answer through it again")
    time.sleep(2)
    check(tunnel.alive(), "and it stays up")
    asker.close()


def long_outage(tunnel, servers, limit):
    print(f"liveness: both servers silent while the phone asks (up to {limit} s)", flush=True)
    asker = Asker(4)
    before = len(tunnel.stderr_lines())
    for server in servers:
        server.signal(signal.SIGSTOP)
    start = time.monotonic()
    said_at = None
    try:
        while tunnel.alive() and time.monotonic() - start < limit:
            asker.send(DNS[asker.sent % 2])
            asker.collect(0.25)
            if said_at is None and len(tunnel.stderr_lines()) > before:
                said_at = time.monotonic() - start
    finally:
        for server in servers:
            server.signal(signal.SIGCONT)
    took = time.monotonic() - start
    try:
        status = tunnel.proc.wait(timeout=5)
    except subprocess.TimeoutExpired:
        status = None
    said = tunnel.stderr_lines()[before:]
    check(status == 3, f"the entry gave up with status 3 after {took:.1f} s (status {status})")
    # Giving up once the servers are back would take the tunnel down for nothing.
    check(said_at is not None, f"it gave up while the servers were still silent (within {limit} s)")
    # Nor much later: the window plus one query's time-out, with a margin for a loaded machine.
    check(
        said_at is None or said_at <= WINDOW_SECONDS + QUERY_TIMEOUT_SECONDS + 5,
        f"within {WINDOW_SECONDS + QUERY_TIMEOUT_SECONDS + 5} s of the outage's start",
    )
    # The rule's window is time spent waiting on queries: it cannot be over sooner.
    check(
        said_at is None or said_at >= WINDOW_SECONDS - 0.5,
        f"not before {WINDOW_SECONDS} s of waiting on unanswered queries",
    )
    if said_at is not None:
        print(
            f"  (its reason came {said_at:.1f} s into the outage, after {asker.sent} queries,"
            f" {len(asker.answers)} of them answered)",
            flush=True,
        )
    check(len(said) == 1, f"with one line on standard error: {said!r}")
    asker.close()


REPO = os.path.abspath(os.path.join(HERE, "..", "..", "..", ".."))
CHECK_ZONE = "check.talvodns.test"


class ReferenceResolver:
    """The service's own resolver on this namespace's loopback, from the service's test fixture;
    it registers 127.0.0.1 for an account with a running plan and stops when its stdin closes."""

    def __init__(self, work):
        self.proc, self.dns = None, None
        tsx = os.path.join(REPO, "node_modules", ".bin", "tsx")
        fixture = os.path.join(REPO, "server", "test", "startCheckResolver.ts")
        if shutil.which("node") is None:
            self.why = "node not found"
            return
        if not os.path.exists(tsx) or not os.path.exists(fixture):
            self.why = "the service's fixture or tsx is missing (npm install at the repository root)"
            return
        self.err_path = os.path.join(work, "resolver.err")
        self.err = open(self.err_path, "w")
        self.proc = subprocess.Popen(
            [tsx, fixture, "--until-stdin-closes"],
            cwd=REPO,
            env={**os.environ, "HOST": "127.0.0.1"},
            stdin=subprocess.PIPE,
            stdout=subprocess.PIPE,
            stderr=self.err,
            start_new_session=True,
        )
        line = b""
        deadline = time.monotonic() + 60
        while not line.endswith(b"\n") and time.monotonic() < deadline and self.proc.poll() is None:
            ready, _, _ = select.select([self.proc.stdout], [], [], 1)
            if ready:
                chunk = os.read(self.proc.stdout.fileno(), 4096)
                if not chunk:
                    break
                line += chunk
        try:
            info = json.loads(line.decode().splitlines()[0])
            self.dns = (info["dns"]["host"], int(info["dns"]["port"]))
            self.zone = info["zone"]
        except (ValueError, KeyError, IndexError, TypeError):
            with open(self.err_path) as f:
                tail = f.read().strip().splitlines()[-3:]
            self.why = f"the fixture did not start ({' / '.join(tail) or 'no output'})"

    def stop(self):
        if self.proc is None:
            return
        if self.proc.poll() is None:
            try:
                self.proc.stdin.close()
                self.proc.wait(timeout=10)
            except (subprocess.TimeoutExpired, OSError):
                os.killpg(self.proc.pid, signal.SIGKILL)
                self.proc.wait()
        self.err.close()


def resolver_check(work, classes):
    print("resolver check: PacketPipe --check through the relay against the reference resolver", flush=True)
    resolver = ReferenceResolver(work)
    tunnel = None
    try:
        if resolver.dns is None:
            print(f"  skipped: {resolver.why}", flush=True)
            return
        check(resolver.zone == CHECK_ZONE, f"the fixture's zone is {CHECK_ZONE} ({resolver.zone})")
        upstream = {DNS[0]: resolver.dns, DNS[1]: UPSTREAM[DNS[1]]}
        tunnel = Tunnel(work, classes, upstream, ["--check", CHECK_ZONE], name="check")
        lines = []
        deadline = time.monotonic() + 20
        while len(lines) < len(DNS) and time.monotonic() < deadline and tunnel.alive():
            time.sleep(0.2)
            lines = [line for line in tunnel.stderr_lines() if line.startswith("PacketPipe: check ")]
        for line in lines:
            print("  relay: " + line, flush=True)
        ours = [line for line in lines if line.startswith(f"PacketPipe: check {DNS[0]} ")]
        words = ours[0].split() if ours else []
        check(
            len(words) >= 4 and words[3] == "working" and "seen=127.0.0.1" in words,
            f"the check through the relay reads working for {DNS[0]}, seen=127.0.0.1",
        )
        # The other address's server is NSD, which is not our resolver.
        other = [line for line in lines if line.startswith(f"PacketPipe: check {DNS[1]} ")]
        check(
            len(other) == 1 and other[0].split()[3] == "answered_by_someone_else",
            f"and answered_by_someone_else for {DNS[1]} (NSD)",
        )
        nonce = "".join(random.choice("abcdefghijklmnopqrstuvwxyz0123456789") for _ in range(16))
        txt = ""
        for _ in range(10):
            txt = subprocess.run(
                ["dig", f"@{DNS[0]}", "+time=1", "+tries=1", "+short", f"{nonce}.{CHECK_ZONE}", "TXT"],
                capture_output=True,
                text=True,
            ).stdout.strip()
            if txt:
                break
            time.sleep(0.5)
        print(f"  dig TXT {nonce}.{CHECK_ZONE} via the tunnel: {txt}", flush=True)
        strings = [part.strip('"') for part in txt.split()]
        check(
            f"nonce={nonce}" in strings and "registered=1" in strings,
            "a TXT lookup through the tunnel returns our nonce and registered=1",
        )
    finally:
        if tunnel is not None:
            tunnel.stop()
        resolver.stop()


def main():
    classes, work = os.environ.get("RELAY_CLASSES"), os.environ.get("TUNNEL_WORK")
    if not classes or not work:
        print("tunnel: RELAY_CLASSES and TUNNEL_WORK are not set (run through run.sh)", file=sys.stderr)
        return 2
    idle = int(os.environ.get("TUNNEL_IDLE_SECONDS", "60"))
    outage_limit = int(os.environ.get("TUNNEL_OUTAGE_LIMIT_SECONDS", "40"))
    random.seed()
    tally = {"tried": 0, "identical": 0, "whole": 0, "seen": []}
    for key in ("failed", "tried_UDP", "tried_TCP", "failed_UDP", "failed_TCP"):
        tally[key] = 0
    servers, tunnel = [], None
    try:
        for i, (host, port) in enumerate(UPSTREAM.values()):
            servers.append(Nsd(work, i + 1, host, port))
        tunnel = Tunnel(work, classes)
        ready = answered_now(DNS[0], 40)
        if not check(ready, "the tunnel answers a first lookup"):
            print("\n".join(tunnel.stderr_lines()), file=sys.stderr)
            return 1
        compare_all(tally, "comparison")
        flood(tunnel, servers)
        network_change_burst(tunnel)
        compare_all(tally, "comparison after flood and changes")
        idle_then_short_drop(tunnel, servers, idle)
        long_outage(tunnel, servers, outage_limit)
        tunnel.stop()
        resolver_check(work, classes)
    finally:
        if tunnel is not None:
            tunnel.stop()
            for line in tunnel.stderr_lines():
                print("  relay: " + line)
        for server in servers:
            server.stop()
    print(
        f"lookups tried {tally['tried']}, identical {tally['identical']}, failed {tally['failed']}"
        f" (UDP {tally['failed_UDP']}, TCP {tally['failed_TCP']})",
        flush=True,
    )
    print(
        f"  of them over UDP {tally['tried_UDP']}, over TCP {tally['tried_TCP']};"
        f" identical in every section as well {tally['whole']}",
        flush=True,
    )
    if failures:
        print(f"tunnel: {len(failures)} check(s) failed", file=sys.stderr)
        return 1
    return 0


if __name__ == "__main__":
    sys.exit(main())
