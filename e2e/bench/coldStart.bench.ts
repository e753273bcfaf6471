// Cold start of the app against a bare React 19 page with one button, in the same run: both
// built for production, served by the same static server on loopback, opened in fresh phone
// contexts with the CPU slowed 4x, interleaved so that a noisy machine slows both alike. Ready
// means the power button is drawn AND owned by React. The pages run in a browser with no
// inspector attached, as on a phone (see launchPipeBrowser); the three paired pages run once
// more under the test tool, as this bench measured them before, for comparison. Beside them, the
// floor: the bare page over the app's first screen as plain markup (see screenFloor.ts), which
// splits the app's time into drawing the screen and running the app's code. Each first-screen
// lever is measured by a build without it. It prints figures only; nothing here passes or fails
// on a number.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, test } from 'vitest';
import { launchBrowser, phoneContextOptions, serviceUrl } from '../harness.js';
import { launchPipeBrowser, type PipeBrowser } from './launchPipeBrowser.js';
import { markReactReady, median, sumLayoutShifts, whenReactReady } from './reactReady.js';
import { assembleScreenFloor } from './screenFloor.js';
import { serveDirectory, type StaticSite } from './staticServer.js';

const CPU_SLOWDOWN = 4;
/** Rounds of the anchor and the app, back to back: a cold start varies by a fifth run to run. */
const PAIRED_ROUNDS = 31;
/** Rounds of each lever's build, within the first of those rounds. */
const LEVER_ROUNDS = 15;
const LABEL = 'اتصال مستقیم';
/** Each lever the app's build can flip (see app/vite.config.ts), and its build's name here. */
const LEVERS = [
  ['prerender', 'app without the prerendered screen'],
  ['inline-css', 'app without the inlined style sheet'],
  ['split', 'app with all its code in one bundle'],
  ['font-preload', 'app without the font preloads'],
  ['font-preload-vazirmatn-only', 'app preloading the Vazirmatn faces only'],
  ['eager-compile', 'app without the eager-compile hint'],
] as const;
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface Target {
  name: string;
  site: StaticSite;
  times: number[];
  shifts: number[];
  /** The paired pages only: the same cold start under the test tool's inspector. */
  inspectedTimes: number[];
}

let browser: Browser;
let pipe: PipeBrowser;
let work: string;
const targets: Target[] = [];

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd,
    // The test runner sets NODE_ENV=test, which would make Vite bundle React's development build.
    env: { ...process.env, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

async function addTarget(name: string, dist: string): Promise<void> {
  targets.push({
    name,
    site: await serveDirectory(dist),
    times: [],
    shifts: [],
    inspectedTimes: [],
  });
}

function distOf(name: string): string {
  return path.join(work, name.replace(/\W+/g, '-'));
}

/** The app built with one first-screen lever flipped (left out if kept, put in if dropped). */
async function addAppBuild(name: string, flip?: string): Promise<void> {
  const dist = distOf(name);
  run(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    path.join(REPO, 'app'),
    { TALVO_BACKEND_URL: serviceUrl(), TALVO_BENCH_FLIP: flip ?? '' },
  );
  await addTarget(name, dist);
}

beforeAll(async () => {
  browser = await launchBrowser();
  pipe = await launchPipeBrowser();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-cold-start-'));
  const anchor = path.join(work, 'anchor');
  run(
    'npx',
    ['vite', 'build', 'bench/anchor', '--outDir', anchor, '--emptyOutDir', '--logLevel', 'warn'],
    path.join(REPO, 'e2e'),
  );
  await addTarget('bare React 19 page (anchor)', anchor);
  await addAppBuild('app');
  const floor = distOf('floor');
  assembleScreenFloor(distOf('app'), anchor, floor, LABEL);
  await addTarget('bare page over the app\u2019s screen (floor)', floor);
  for (const [flip, name] of LEVERS) await addAppBuild(name, flip);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await pipe?.close();
  for (const target of targets) await target.site.close();
  if (work !== undefined) fs.rmSync(work, { recursive: true, force: true });
});

/** The value of `expression` in the page of `sessionId`, read once the measured stretch is over. */
async function evaluate(sessionId: string, expression: string): Promise<unknown> {
  const reply = (await pipe.send(
    'Runtime.evaluate',
    { expression, returnByValue: true },
    sessionId,
  )) as {
    result: { value?: unknown };
  };
  return reply.result.value;
}

async function coldStart(target: Target): Promise<void> {
  const { browserContextId } = (await pipe.send('Target.createBrowserContext')) as {
    browserContextId: string;
  };
  try {
    const { targetId } = (await pipe.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })) as { targetId: string };
    const { sessionId } = (await pipe.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    })) as {
      sessionId: string;
    };
    const page = (method: string, params: Record<string, unknown> = {}) =>
      pipe.send(method, params, sessionId);
    // The phone of phoneContextOptions, as the test tool would set it up.
    const { viewport, deviceScaleFactor, locale } = phoneContextOptions;
    await page('Page.enable');
    await page('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor,
      mobile: true,
    });
    await page('Emulation.setTouchEmulationEnabled', { enabled: true });
    await page('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page('Emulation.setLocaleOverride', { locale });
    await page('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${markReactReady})(${JSON.stringify(LABEL)});(${sumLayoutShifts})();`,
    });
    const loaded = pipe.nextEvent('Page.loadEventFired', sessionId);
    await page('Page.navigate', { url: `${target.site.url}/` });
    await loaded;
    // Late shifts (fonts swapping in) count too; the ready mark is taken by then.
    await delay(1000);
    let readyMs = await evaluate(sessionId, 'window.reactReadyAt');
    for (let waited = 0; typeof readyMs !== 'number'; waited += 100) {
      if (waited > 30_000) throw new Error(`${target.name} was not ready within 30 s`);
      await delay(100);
      readyMs = await evaluate(sessionId, 'window.reactReadyAt');
    }
    target.times.push(readyMs);
    target.shifts.push(Number(await evaluate(sessionId, 'window.cls')));
  } finally {
    await pipe.send('Target.disposeBrowserContext', { browserContextId });
  }
}

/** The same cold start in a page of the test tool, with its inspector attached. */
async function inspectedColdStart(target: Target): Promise<void> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(markReactReady, LABEL);
    const ready = whenReactReady(page);
    await page.goto(`${target.site.url}/`);
    target.inspectedTimes.push(await ready);
  } finally {
    await context.close();
  }
}

/**
 * One target's time over another's within each round, which a machine that speeds up or slows
 * down during the run moves less than it moves either median: the median and quartiles of those.
 */
function pairedRatio(over: number[], under: number[]): string {
  const ratios = over.map((t, round) => t / (under[round] as number)).sort((a, b) => a - b);
  const quartile = (q: number) =>
    (ratios[Math.round(q * (ratios.length - 1))] as number).toFixed(2);
  return `${median(ratios).toFixed(2)} (quartiles ${quartile(0.25)} to ${quartile(0.75)})`;
}

/** `list` starting at its `round`-th item, so each item comes first in turn. */
function inTurn<T>(list: readonly T[], round: number): T[] {
  const start = round % list.length;
  return [...list.slice(start), ...list.slice(0, start)];
}

test('cold start: the app against a bare React page, and each first-screen lever', async () => {
  const paired = targets.slice(0, 3);
  const leverTargets = targets.slice(3);
  for (let round = 0; round < PAIRED_ROUNDS; round += 1) {
    // The anchor, the app and the floor back to back, each first in turn, so the trio of a round
    // meets the same machine; the levers after them, in a different order each round.
    for (const target of inTurn(paired, round)) await coldStart(target);
    for (const target of inTurn(paired, round)) await inspectedColdStart(target);
    if (round >= LEVER_ROUNDS) continue;
    for (const target of inTurn(leverTargets, round)) await coldStart(target);
  }

  const [anchor, app, floor] = paired as [Target, Target, Target];
  const anchorMs = median(anchor.times);
  const appMs = median(app.times);
  const inspected = (t: Target) => median(t.inspectedTimes);
  const lines = [
    `Cold start to the power button drawn and owned by React (Chromium with no inspector attached, as on a phone, CPU ${CPU_SLOWDOWN}x, 390x844, median of ${PAIRED_ROUNDS} interleaved, ${LEVER_ROUNDS} for each lever)`,
    ...targets.map(
      (t) =>
        `  ${t.name.padEnd(40)} ${`${median(t.times).toFixed(0)} ms`.padStart(8)}   ${(median(t.times) / anchorMs).toFixed(2)}x anchor   CLS ${Math.max(...t.shifts).toFixed(3)} (worst)`,
    ),
    `  ratio app / anchor: ${(appMs / anchorMs).toFixed(2)}`,
    `  paired, round by round (run back to back): median ratio ${pairedRatio(app.times, anchor.times)}   goal <= 1.15`,
    `    the floor over the anchor (drawing the screen): ${pairedRatio(floor.times, anchor.times)}`,
    `    the app over the floor (the app's own code):    ${pairedRatio(app.times, floor.times)}`,
    `  under the test tool's inspector (as measured before): anchor ${inspected(anchor).toFixed(0)} ms, app ${inspected(app).toFixed(0)} ms, floor ${inspected(floor).toFixed(0)} ms`,
    `    paired app / anchor ${pairedRatio(app.inspectedTimes, anchor.inspectedTimes)}, floor / anchor ${pairedRatio(floor.inspectedTimes, anchor.inspectedTimes)}`,
    '  levers (the app built with one flipped, against the app as shipped):',
    ...leverTargets.map((t) => {
      const delta = median(t.times) - appMs;
      return `    ${t.name.padEnd(40)} ${(delta >= 0 ? '+' : '') + delta.toFixed(0)} ms`;
    }),
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 1_200_000);
