// `npm start` at the repository root: builds the app for this service's address, then runs the service.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { appBackendEnvironment } from './appBackendEnvironment.js';
import { REPO_ROOT } from './settings.js';
import { startFailureText } from './startFailureText.js';

try {
  const env = await appBackendEnvironment(process.env);
  console.log(`Building the app for ${env.TALVO_BACKEND_URL}`);
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: REPO_ROOT,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const service = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: path.join(REPO_ROOT, 'server'),
    env,
    stdio: 'inherit',
  });
  // A SIGTERM sent to this command alone still stops the service cleanly.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => service.kill(signal));
  service.on('exit', (code) => process.exit(code ?? 0));
} catch (error) {
  console.error(startFailureText(error));
  process.exit(1);
}
