// Makes `npm start` and `npm test` the whole set-up on a fresh machine: installs the locked
// packages when they are missing or older than the lock file, and (for tests, as root on Debian)
// installs the system packages the suites need.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing the locked npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

// Debian packages the suites need, each found by a command or file it provides: the browser
// suite's Chromium; the relay core's JDK and JUnit 5; the tunnel test's namespace tools, DNS
// server and clients.
const wanted = [];
const onPath = (command) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim() !== '';
if (process.argv.includes('--browser') && !process.env.CHROME_PATH && !onPath('chromium')) {
  wanted.push({ pkg: 'chromium', need: 'the browser tests need Chromium (or CHROME_PATH)' });
}
if (process.argv.includes('--test-tools')) {
  const tools = [
    ['javac', 'default-jdk-headless'],
    ['/usr/share/java/junit-platform-console-standalone.jar', 'junit5'],
    ['ip', 'iproute2'],
    ['python3', 'python3'],
    ['nsd', 'nsd'],
    ['dig', 'dnsutils'],
    ['kdig', 'knot-dnsutils'],
  ];
  for (const [probe, pkg] of tools) {
    if (!(probe.startsWith('/') ? existsSync(probe) : onPath(probe))) {
      wanted.push({ pkg, need: `the relay tests need ${probe}` });
    }
  }
}

if (wanted.length > 0) {
  const isRoot = process.getuid?.() === 0;
  const pkgs = wanted.map((w) => w.pkg);
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing Debian's ${pkgs.join(', ')} for the tests…`);
    // The DNS server's package would start its daemon on port 53: policy-rc.d keeps every
    // package's service from starting during the install, and the services are disabled after,
    // so only the tests' own servers, on their own configuration, ever run.
    const policy = '/usr/sbin/policy-rc.d';
    const ownPolicy = !existsSync(policy);
    if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    try {
      execFileSync(
        'sh',
        [
          '-c',
          `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs.join(' ')}`,
        ],
        { stdio: 'inherit' },
      );
    } finally {
      if (ownPolicy) rmSync(policy, { force: true });
    }
    if (existsSync('/run/systemd/system')) {
      spawnSync('systemctl', ['disable', '--now', 'nsd.service'], { stdio: 'ignore' });
    }
  } else {
    for (const w of wanted) console.error(`${w.need}: install Debian's "${w.pkg}" package.`);
    // Without Chromium nothing of the browser suite can run; the relay suites say for
    // themselves what they miss (the tunnel test is skipped).
    if (pkgs.includes('chromium')) process.exit(1);
  }
}
