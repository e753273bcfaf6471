// Lighthouse on the app as the reference service delivers it (the journeys' production build and
// fresh service), with its mobile defaults: a mid-range phone, simulated slow 4G and a 4x slower
// CPU. It prints the three scores and every audit that did not pass; nothing here fails on them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { test } from 'vitest';
import { browserFlags, chromiumPath, serviceUrl } from '../harness.js';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const RUNS = 3;

interface Report {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: string;
  failing: string[];
}

async function audit(url: string): Promise<Report> {
  // Its own throwaway profile, removed afterwards: the machine's /tmp is shared.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-lighthouse-'));
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      userDataDir: profile,
      chromeFlags: [
        '--headless=new',
        ...browserFlags,
        // The service's development certificate, as the journeys' contexts accept it.
        '--ignore-certificate-errors',
        // Chromium refuses its sandbox to root, as Playwright's launch knows too.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // TALVO_LIGHTHOUSE_REPORT=file keeps the last run's whole report, to look into.
    const keep = process.env.TALVO_LIGHTHOUSE_REPORT;
    if (keep !== undefined && keep !== '') fs.writeFileSync(keep, JSON.stringify(lhr));
    if (lhr.runtimeError !== undefined) throw new Error(lhr.runtimeError.message);
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, lhr.categories[id]?.score ?? 0]),
    ) as Report['scores'];
    const shown = (id: string): string => lhr.audits[id]?.displayValue ?? '?';
    const metrics = `FCP ${shown('first-contentful-paint')}, LCP ${shown('largest-contentful-paint')}, TBT ${shown('total-blocking-time')}, CLS ${shown('cumulative-layout-shift')}, SI ${shown('speed-index')}`;
    // An audit fails when it counts towards a category and scored below full marks.
    const counted = new Set(
      CATEGORIES.flatMap((id) => lhr.categories[id]?.auditRefs.map((ref) => ref.id) ?? []),
    );
    const failing = Object.values(lhr.audits)
      .filter(
        (a) =>
          counted.has(a.id) &&
          a.score !== null &&
          a.score < 1 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'notApplicable' &&
          a.scoreDisplayMode !== 'manual',
      )
      .map((a) => `${a.id} (${a.score})${a.displayValue ? `: ${a.displayValue}` : ''}`);
    return { scores, metrics, failing };
  } finally {
    chrome?.kill();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

test('Lighthouse, mobile defaults, on the app served by the service', async () => {
  const reports: Report[] = [];
  for (let run = 0; run < RUNS; run += 1) reports.push(await audit(`${serviceUrl()}/`));
  // The run with the median performance score stands for all; the failing audits are the union.
  const byPerformance = [...reports].sort((a, b) => a.scores.performance - b.scores.performance);
  const median = byPerformance[Math.floor(RUNS / 2)] as Report;
  const failing = [...new Set(reports.flatMap((r) => r.failing))];
  const lines = [
    `Lighthouse ${RUNS} runs, mobile defaults (simulated slow 4G, CPU 4x), app served by the service`,
    `  performance ${reports.map((r) => r.scores.performance.toFixed(2)).join(' / ')}   goal >= 0.98`,
    `  accessibility ${reports.map((r) => r.scores.accessibility.toFixed(2)).join(' / ')}`,
    `  best practices ${reports.map((r) => r.scores['best-practices'].toFixed(2)).join(' / ')}   goal 1.00`,
    `  median run: ${median.metrics}`,
    `  failing audits: ${failing.length === 0 ? 'none' : ''}`,
    ...failing.map((f) => `    ${f}`),
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 300_000);
