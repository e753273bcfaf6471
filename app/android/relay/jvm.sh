#!/bin/sh
# Compiles the relay core and its JUnit 5 tests with the JDK alone (no Gradle, no Android SDK)
# and runs the tests ("test") or the loopback benchmark ("bench").
set -eu
cd "$(dirname "$0")"
what="${1:-test}"

for tool in javac java; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "relay: '$tool' not found; install a JDK (Debian: default-jdk-headless)" >&2
    exit 1
  fi
done
junit="${JUNIT_CONSOLE_JAR:-}"
if [ -z "$junit" ]; then
  for candidate in /usr/share/java/junit-platform-console-standalone.jar \
    $(dpkg -L junit5 2>/dev/null | grep 'junit-platform-console-standalone.*\.jar$' || true); do
    if [ -f "$candidate" ]; then junit="$candidate"; break; fi
  done
fi
if [ -z "$junit" ] || [ ! -f "$junit" ]; then
  echo "relay: the JUnit 5 console launcher was not found; install Debian's junit5 or set JUNIT_CONSOLE_JAR" >&2
  exit 1
fi

out=build/jvm
rm -rf "$out"
mkdir -p "$out/main" "$out/test"
# The core must build for the Java level Android desugars; --release 8 refuses newer APIs.
javac -nowarn --release 8 -Xlint:-options -encoding UTF-8 -d "$out/main" $(find src/main/java -name '*.java')
javac -encoding UTF-8 -d "$out/test" -cp "$out/main:$junit" $(find src/test/java -name '*.java')

case "$what" in
  test)
    java -jar "$junit" --class-path "$out/main:$out/test" --scan-class-path \
      --disable-banner --details=summary --fail-if-no-tests
    ;;
  bench)
    java -cp "$out/main:$out/test" app.talvodns.relay.RelayBench
    ;;
  *)
    echo "usage: jvm.sh test|bench" >&2
    exit 2
    ;;
esac
