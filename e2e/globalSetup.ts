import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    dataDir: string;
    /** Loopback address where a journey asks for the service to be stopped and started. */
    serviceControlUrl: string;
  }
}

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = https.get(
      `${url}/favicon.png`,
      { rejectUnauthorized: false, timeout: 1000 },
      (response) => {
        response.resume();
        resolve(response.statusCode === 200);
      },
    );
    request.on('error', () => resolve(false));
    request.on('timeout', () => request.destroy());
  });
}

/** Builds the app against a fresh service on a free port, and starts that service. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const url = `https://localhost:${port}`;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-e2e-'));
  const dataDir = path.join(work, 'data');
  const appDist = path.join(work, 'app-dist');

  const build = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir'],
    {
      cwd: REPO,
      // The test runner sets NODE_ENV=test, which would make Vite bundle React's development build.
      env: { ...process.env, NODE_ENV: 'production', TALVO_BACKEND_URL: url },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`);

  const output: string[] = [];
  const launch = (): ChildProcess => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(REPO, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TLS: 'on',
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        PASSWORD_HASH_COST: '12',
        // The app counts a minute down on its own (faked) clock; the service's wait is kept short.
        CODE_RESEND_SECONDS: '5',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        SMTP_URL: '',
        // Every journey's many users and codes come from this one loopback address; per account
        // and per e-mail address the limits still count.
        RATE_LIMIT_CODE_PER_IP: '1000',
        RATE_LIMIT_LOGIN_PER_IP: '1000',
        // The journeys need no resolver, and 5353 may be held by a service started by hand.
        DNS_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    return child;
  };

  const waitUntilAnswering = async (child: ChildProcess): Promise<void> => {
    const deadline = Date.now() + 30_000;
    while (!(await answers(url))) {
      if (child.exitCode !== null || Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`the service did not start:\n${output.join('')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };

  const stop = async (child: ChildProcess): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  };

  // null while a journey has the service stopped.
  let service: ChildProcess | null = launch();
  await waitUntilAnswering(service);

  // Journeys about failure stop the service and start it again, as an outage would.
  const control = http.createServer((request, response) => {
    const answer = (status: number, text: string): void => {
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end(text);
    };
    const run = async (): Promise<void> => {
      if (request.method === 'POST' && request.url === '/stop') {
        if (service !== null) await stop(service);
        service = null;
        answer(200, 'stopped');
      } else if (request.method === 'POST' && request.url === '/start') {
        if (service === null) {
          const started = launch();
          service = started;
          await waitUntilAnswering(started);
        }
        answer(200, 'started');
      } else {
        answer(404, 'unknown');
      }
    };
    run().catch((error: unknown) => answer(500, String(error)));
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  const controlAddress = control.address();
  const controlPort =
    typeof controlAddress === 'object' && controlAddress !== null ? controlAddress.port : 0;

  project.provide('serviceUrl', url);
  project.provide('dataDir', dataDir);
  project.provide('serviceControlUrl', `http://127.0.0.1:${controlPort}`);

  return async () => {
    await new Promise((resolve) => control.close(resolve));
    if (service !== null) await stop(service);
    fs.rmSync(work, { recursive: true, force: true });
  };
}
