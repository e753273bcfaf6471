import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { closeOperator, launchBrowser } from '../harness.js';

/** A figure: its name, its value, and the goal it is read against when there is one. */
export type BenchRow = [name: string, value: string, goal?: string];

export interface BenchSession {
  /** The file's one browser, started before its first case. */
  browser(): Browser;
  /** Filled by the cases; printed as one table when the file ends. */
  rows: BenchRow[];
}

/** One browser for a bench file, and its figures printed together once every case has run. */
export function benchSession(title: string, valueWidth: number): BenchSession {
  let browser: Browser | undefined;
  const rows: BenchRow[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await closeOperator();
    const width = Math.max(...rows.map(([name]) => name.length));
    const lines = rows.map(
      ([name, value, goal]) =>
        `  ${name.padEnd(width)}  ${value.padStart(valueWidth)}${goal === undefined ? '' : `   ${goal}`}`,
    );
    process.stdout.write(`\n${title}\n${lines.join('\n')}\n\n`);
  });

  return {
    browser() {
      if (browser === undefined) throw new Error('the bench browser has not started');
      return browser;
    },
    rows,
  };
}
