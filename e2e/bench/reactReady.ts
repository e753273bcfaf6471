import type { ConsoleMessage, Page } from 'playwright-core';

/**
 * In the page before anything runs (an init script): note the time of the first frame drawn
 * once the button with the label exists AND React owns it (rendered or hydrated). Markup that
 * the page painted before its script ran does not count: a tap on it would do nothing yet.
 * The time arrives as a console message that `whenReactReady` reads: asking the page for it
 * instead would run the test tool's own script in the page, in the very stretch of main-thread
 * time being measured. It also stays in `window.reactReadyAt`, for a page no console listens to.
 */
export function markReactReady(label: string): void {
  const selector = `button[aria-label="${label}"]`;
  const ownedByReact = (element: Element): boolean =>
    Object.keys(element).some((key) => key.startsWith('__reactProps$'));
  const check = (): void => {
    const button = document.querySelector(selector);
    if (button === null || !ownedByReact(button)) {
      requestAnimationFrame(check);
      return;
    }
    // This animation frame callback runs before the paint of the first frame that shows the
    // button owned; the message posted from it is delivered after that paint, so the mark is
    // taken once that frame is on screen (not one frame later, which would count whatever the
    // page does after its first tappable frame).
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const at = performance.now();
      // Read back afterwards where no console is listened to (see launchPipeBrowser).
      (window as unknown as { reactReadyAt: number }).reactReadyAt = at;
      console.debug(`react-ready ${at}`);
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(check);
}

/** The time `markReactReady` took in `page`, once it is taken. */
export function whenReactReady(page: Page, timeoutMs = 30_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', read);
      reject(new Error(`the page was not ready within ${timeoutMs} ms`));
    }, timeoutMs);
    const read = (message: ConsoleMessage): void => {
      const match = /^react-ready (\d+(?:\.\d+)?)$/.exec(message.text());
      if (match === null) return;
      clearTimeout(timer);
      page.off('console', read);
      resolve(Number(match[1]));
    };
    page.on('console', read);
  });
}

/** In the page before anything runs: sums layout shifts not caused by input, into `window.cls`. */
export function sumLayoutShifts(): void {
  const page = window as unknown as { cls: number };
  page.cls = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { value: number; hadRecentInput: boolean }
    >) {
      if (!entry.hadRecentInput) page.cls += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
