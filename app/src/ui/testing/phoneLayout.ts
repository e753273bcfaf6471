import { afterEach, beforeEach, vi } from 'vitest';

/** A portrait phone's screen, the size every element reports. */
export const PHONE_RECT = { width: 390, height: 844 } as const;

/**
 * jsdom lays nothing out, so every element measures zero and a list that draws only what fits
 * on screen would draw nothing. For the tests of the calling file, every element reports the
 * size of a phone's screen instead: a list then draws the one item that fills it and those it
 * keeps ready beside it. Sizes never change here, so nothing is ever reported to a resize observer.
 */
export function withPhoneLayout(): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => new DOMRect(0, 0, PHONE_RECT.width, PHONE_RECT.height),
    );
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(PHONE_RECT.height);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(PHONE_RECT.height);
    vi.stubGlobal('ResizeObserver', QuietResizeObserver);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
}

class QuietResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
