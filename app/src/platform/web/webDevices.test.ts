// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import {
  createEscapeBackButton,
  createNavigatorConnectivity,
  createViewportKeyboard,
  createVisibilityLifecycle,
  createWindowUrlOpener,
  type ViewportWindow,
} from './webDevices';

describe('Escape as the back button', () => {
  test('calls on Escape only, not on repeats or other keys, and stops after unsubscribe', () => {
    const handler = vi.fn();
    const unsubscribe = createEscapeBackButton(window).subscribe(handler);
    const press = (init: KeyboardEventInit): boolean =>
      window.dispatchEvent(new KeyboardEvent('keydown', init));
    // Of the four presses only this one counts: the second is a held key's repeat, and the others
    // are different keys.
    press({ key: 'Escape' });
    press({ key: 'Escape', repeat: true });
    press({ key: 'Enter' });
    press({ key: 'Backspace' });
    expect(handler).toHaveBeenCalledTimes(1);
    unsubscribe();
    press({ key: 'Escape' });
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('visibility as resume', () => {
  test('calls when the page becomes visible, not when it is hidden', () => {
    let state: DocumentVisibilityState = 'visible';
    // visibilityState has no setter, so its getter is replaced by one that reads the local
    // variable.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const handler = vi.fn();
    const unsubscribe = createVisibilityLifecycle(document).onResume(handler);
    for (const next of ['hidden', 'visible', 'hidden'] as const) {
      // The state must change before the event is sent, because the listener reads it when the
      // event arrives.
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // The sequence hidden, visible, hidden holds one arrival in view, hence one call.
    expect(handler).toHaveBeenCalledTimes(1);
    unsubscribe();
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});

describe('visibility as the foreground', () => {
  test('hiding the page pauses and says so; showing it again is the foreground', () => {
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const lifecycle = createVisibilityLifecycle(document);
    const seen: boolean[] = [];
    // Asks for the foreground inside the handler, which proves that the state already reads as
    // hidden when a pause is reported.
    const unsubscribe = lifecycle.onPause(() => seen.push(lifecycle.isInForeground()));
    for (const next of ['hidden', 'visible', 'hidden'] as const) {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // Two hidings give two entries; the showing between them adds none.
    expect(seen).toEqual([false, false]);
    unsubscribe();
    state = 'visible';
    // No event is sent after this change: isInForeground reads the document directly and does not
    // depend on a subscription.
    expect(lifecycle.isInForeground()).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('the navigator as the network', () => {
  test('reads onLine and reports offline and online until unsubscribed', () => {
    let online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const connectivity = createNavigatorConnectivity(window);
    const seen: boolean[] = [];
    const unsubscribe = connectivity.onChange((value) => seen.push(value));
    online = false;
    // Already false before any event, since isOnline reads the navigator at each call.
    expect(connectivity.isOnline()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    // The variable is still false here, yet true is reported: the value comes from the event's
    // name, not from onLine.
    window.dispatchEvent(new Event('online'));
    unsubscribe();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
    vi.restoreAllMocks();
  });
});

describe('keyboard height from the visual viewport', () => {
  // Builds a window with just the parts the keyboard code reads. The viewport is also returned by
  // itself, because a test has to change its height and the ViewportWindow type makes it
  // read-only.
  function fakeView(innerHeight: number, viewportHeight: number | null) {
    const viewport =
      viewportHeight === null ? null : Object.assign(new EventTarget(), { height: viewportHeight });
    const view = Object.assign(new EventTarget(), { innerHeight, visualViewport: viewport });
    return { view: view as unknown as ViewportWindow, viewport, raw: view };
  }

  test.each([
    ['keyboard closed', 800, 800, 0],
    ['keyboard open', 800, 500, 300],
    ['viewport taller than the layout (zoom, toolbars)', 800, 820, 0],
    ['no visual viewport', 800, null, 0],
  ])('%s', (_label, inner, viewportHeight, expected) => {
    // The inset is the layout height less the viewport height, never below 0: 800 - 500 gives 300,
    // while 800 - 820 is raised to 0.
    expect(createViewportKeyboard(fakeView(inner, viewportHeight).view).height()).toBe(expected);
  });

  test('reports changes once each, from viewport resizes, until unsubscribed', () => {
    const { view, viewport } = fakeView(800, 800);
    // Narrows the type for the compiler; with a height of 800 the fake does have a viewport.
    if (viewport === null) throw new Error('the fake has a visual viewport');
    const heights: number[] = [];
    // Subscribing records the current inset, 0, as the last known one, so only a differing height
    // is reported.
    const unsubscribe = createViewportKeyboard(view).subscribe((h) => heights.push(h));
    viewport.height = 520;
    viewport.dispatchEvent(new Event('resize'));
    // The height is still 520, so the inset of 280 is unchanged and the handler is not called
    // again.
    viewport.dispatchEvent(new Event('resize'));
    viewport.height = 800;
    viewport.dispatchEvent(new Event('resize'));
    unsubscribe();
    viewport.height = 400;
    viewport.dispatchEvent(new Event('resize'));
    // 800 - 520 gives 280, and the return to 800 gives 0. The drop to 400 would have added 400,
    // but it comes after unsubscribing.
    expect(heights).toEqual([280, 0]);
  });
});

function fakeOpen(result: 'tab' | 'blocked'): {
  open: Window['open'];
  calls: unknown[][];
  tab: { opener: unknown };
} {
  const calls: unknown[][] = [];
  // Starts with an opener that is not null, so finding null later proves that the link was cut.
  const tab = { opener: 'the app' as unknown };
  const open = ((...args: unknown[]) => {
    calls.push(args);
    return result === 'tab' ? tab : null;
  }) as Window['open'];
  return { open, calls, tab };
}

describe('createWindowUrlOpener', () => {
  test.each([
    'https://www.zarinpal.com/pg/StartPay/A1',
    'http://localhost:8080/pay',
    'mailto:support@talvodns.com',
  ])('opens %s in a new tab cut off from the app', async (url) => {
    const { open, calls, tab } = fakeOpen('tab');
    expect(await createWindowUrlOpener(Promise.resolve(open)).openExternal(url)).toBe(true);
    // Exactly two arguments: a "noopener" feature would make a real window.open return null even
    // when the tab opened.
    expect(calls).toEqual([[url, '_blank']]);
    expect(tab.opener).toBeNull();
  });

  test('a blocked pop-up answers false', async () => {
    const { open } = fakeOpen('blocked');
    expect(
      await createWindowUrlOpener(Promise.resolve(open)).openExternal('https://example.com'),
    ).toBe(false);
  });

  // The first three parse as URLs but their schemes are not on the allowed list; 'not a url' fails
  // to parse, which also counts as a refusal.
  test.each([
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('refuses %j without opening anything', async (url) => {
    const { open, calls } = fakeOpen('tab');
    expect(await createWindowUrlOpener(Promise.resolve(open)).openExternal(url)).toBe(false);
    expect(calls).toEqual([]);
  });

  test('a failed registration makes opening reject', async () => {
    const failed = Promise.reject(new Error('window.open is not available'));
    // Marks the promise as handled so the run reports no unhandled rejection; openExternal awaits
    // the same promise and still sees the failure.
    failed.catch(() => undefined);
    // The address has to be an allowed one, because a refused scheme answers false before the
    // registration is awaited.
    await expect(createWindowUrlOpener(failed).openExternal('https://example.com')).rejects.toThrow(
      'window.open',
    );
  });
});
