// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackButton, KeyboardInsets } from '../platform/Platform';
import { OverlayHost } from './OverlayHost';
import { OverlayStack, type OverlayOptions } from './overlayStack';

/**
 * An in-memory back button. press() runs the handlers synchronously, and since they change the
 * stack the host draws, callers wrap it in act().
 */
class FakeBackButton implements BackButton {
  private handlers = new Set<() => void>();
  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  press(): void {
    // Loops over a copy, so a handler added while a press is being delivered waits for the next
    // press.
    for (const handler of [...this.handlers]) handler();
  }
}

class FakeKeyboard implements KeyboardInsets {
  private current = 0;
  private handlers = new Set<(height: number) => void>();
  height(): number {
    return this.current;
  }
  subscribe(handler: (height: number) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  set(height: number): void {
    // The new height is stored before the handlers run, because the host ignores the argument and
    // reads height() again as its snapshot.
    this.current = height;
    for (const handler of [...this.handlers]) handler(height);
  }
}

/**
 * Builds a fresh stack and fakes for one test. The opener button stands outside the host, so focus
 * has a place to come from and return to.
 */
function setup() {
  const stack = new OverlayStack();
  const backButton = new FakeBackButton();
  const keyboard = new FakeKeyboard();
  render(
    <>
      <button type="button">opener</button>
      <OverlayHost backButton={backButton} keyboard={keyboard} stack={stack} />
    </>,
  );
  /** Opens an overlay with two buttons: "done" closes it with the result 'done'. */
  const open = (options: OverlayOptions) => {
    let handle: ReturnType<typeof stack.open<string>> | undefined;
    // act() flushes the render and its effects, so the panel is in the document and the focus has
    // moved before the lookup below.
    act(() => {
      handle = stack.open<string>(options, (close) => (
        <div>
          <p>{options.label} body</p>
          <button type="button" onClick={() => close('done')}>
            {options.label} done
          </button>
          <button type="button">{options.label} other</button>
        </div>
      ));
    });
    if (handle === undefined) throw new Error('not opened');
    // A list keeps "still open" ([]) apart from "closed with no result" ([undefined]), which a
    // single variable could not do.
    const settled: (string | undefined)[] = [];
    // The callback runs in a microtask after the close, so tests await flush() before they look at
    // settled.
    void handle.closed.then((value) => settled.push(value));
    // The panel is found by its accessible name, so overlays open in the same test need different
    // labels.
    return { handle, settled, panel: screen.getByRole('dialog', { name: options.label }) };
  };
  // The host draws its layers in the order of stack.entries, so the last scrim in the document is
  // taken as the top one.
  const topScrim = (): Element => {
    const scrims = document.querySelectorAll('.overlay-scrim');
    const last = scrims[scrims.length - 1];
    if (last === undefined) throw new Error('no scrim');
    return last;
  };
  return { stack, backButton, keyboard, open, topScrim };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued. It is far shorter than the
 * 400 ms exit fallback, so a closing overlay may still be in the document afterwards.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(cleanup);

type Setup = ReturnType<typeof setup>;

/**
 * Each row holds a name, the action and the result the overlay should settle with. The overlay's
 * own button has to stay first: the non-dismissible test drops it with slice(1). Escape is fired
 * on a button inside the panel because the key handler sits on the panel and gets the event by
 * bubbling.
 */
const ways: [string, (env: Setup, label: string) => void, string | undefined][] = [
  ['its own button', (_env, label) => fireEvent.click(screen.getByText(`${label} done`)), 'done'],
  ['a tap outside', (env) => fireEvent.click(env.topScrim()), undefined],
  ['the back button', (env) => act(() => env.backButton.press()), undefined],
  [
    'Escape',
    (_env, label) => fireEvent.keyDown(screen.getByText(`${label} other`), { key: 'Escape' }),
    undefined,
  ],
];

describe('OverlayHost', () => {
  it('draws a modal, labelled dialog element in the requested direction', () => {
    const env = setup();
    // The label is right-to-left while dir is 'ltr', so the attribute checked below must come from
    // the option and not from the text.
    const { panel } = env.open({ kind: 'sheet', label: 'گفتگو', dir: 'ltr' });
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(panel.getAttribute('dir')).toBe('ltr');
    expect(screen.getByText('گفتگو body')).toBeTruthy();
  });

  // Two kinds times four ways gives eight cases, each with a second overlay underneath to catch a
  // close that goes one level too far.
  describe.each(['sheet', 'dialog'] as const)('a dismissible %s', (kind) => {
    it.each(ways)('closes the top one only, once, by %s', async (_name, act_, expected) => {
      const env = setup();
      const lower = env.open({ kind, label: 'lower' });
      const upper = env.open({ kind, label: 'upper' });
      act_(env, 'upper');
      await flush();
      expect(upper.settled).toEqual([expected]);
      expect(lower.settled).toEqual([]);
      // Closing again, whatever the way, never settles the closed overlay twice.
      upper.handle.close('late');
      await flush();
      expect(upper.settled).toEqual([expected]);
      // jsdom plays no CSS animation, so no animationend arrives and the layer goes through its
      // 400 ms fallback timer. That fits within waitFor's default limit of one second.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'upper' })).toBeNull());
      expect(screen.getByRole('dialog', { name: 'lower' })).toBeTruthy();
    });
  });

  it('lets a held Escape close one overlay only', async () => {
    const env = setup();
    const lower = env.open({ kind: 'sheet', label: 'lower' });
    const upper = env.open({ kind: 'dialog', label: 'upper' });
    fireEvent.keyDown(screen.getByText('upper other'), { key: 'Escape' });
    act(() => screen.getByText('lower other').focus());
    // With repeat set, the host returns before it dismisses anything. Without that check this
    // event would settle lower with undefined.
    fireEvent.keyDown(screen.getByText('lower other'), { key: 'Escape', repeat: true });
    await flush();
    expect(upper.settled).toEqual([undefined]);
    expect(lower.settled).toEqual([]);
  });

  it.each(ways.slice(1))('a non-dismissible dialog ignores %s', async (_name, act_) => {
    const env = setup();
    const lower = env.open({ kind: 'sheet', label: 'lower' });
    const upper = env.open({ kind: 'dialog', label: 'upper', dismissible: false });
    act_(env, 'upper');
    await flush();
    expect(upper.settled).toEqual([]);
    // A refused dismissal must not fall through to the overlay underneath, even though that one
    // can be dismissed.
    expect(lower.settled).toEqual([]);
    // dismissible: false blocks the ways out from outside; the content's own close callback still
    // works and delivers its result.
    fireEvent.click(screen.getByText('upper done'));
    await flush();
    expect(upper.settled).toEqual(['done']);
  });

  it('moves the focus in, keeps Tab inside and gives the focus back on close', async () => {
    const env = setup();
    const opener = screen.getByText('opener');
    // Must come before open(): the layer remembers document.activeElement when it mounts and
    // returns the focus there.
    opener.focus();
    const { panel, handle } = env.open({ kind: 'dialog', label: 'd' });
    // Neither button asks for autofocus, so the panel itself takes the focus, which its tabIndex
    // of -1 allows.
    expect(document.activeElement).toBe(panel);

    const last = screen.getByText('d other');
    last.focus();
    // A synthetic Tab does not move the focus in jsdom, so a change here comes from the host's own
    // wrap-around: last to first, and with Shift first to last.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('d done'));
    fireEvent.keyDown(screen.getByText('d done'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    // Focus wandering out to the page behind is pulled back.
    act(() => opener.focus());
    expect(document.activeElement).toBe(panel);

    // Focus returns as soon as closing starts, so there is no wait for the panel to be removed.
    act(() => handle.close());
    expect(document.activeElement).toBe(opener);
  });

  it('lifts a sheet above the on-screen keyboard and follows its height', () => {
    const env = setup();
    // The fake keyboard starts at height 0. React writes a bare number as pixels, so 280 becomes
    // '280px'.
    const { panel } = env.open({ kind: 'sheet', label: 's' });
    expect(panel.style.paddingBottom).toBe('0px');
    act(() => env.keyboard.set(280));
    expect(panel.style.paddingBottom).toBe('280px');
    act(() => env.keyboard.set(0));
    expect(panel.style.paddingBottom).toBe('0px');
  });

  it('limits a sheet to its share of the screen height', () => {
    const env = setup();
    // The fraction turns into a percentage of the dynamic viewport height: 0.5 × 100 gives 50dvh.
    const { panel } = env.open({ kind: 'sheet', label: 's', maxHeightFraction: 0.5 });
    expect(panel.style.maxHeight).toBe('50dvh');
  });

  describe('drag down on a sheet', () => {
    // Moves in two steps with a fixed x, so the gesture is purely vertical: 100 to 400 passes
    // through 250. The end event carries its point in changedTouches, since a lifted finger is no
    // longer among the touches.
    const drag = (element: Element, from: number, to: number) => {
      fireEvent.touchStart(element, { touches: [{ clientX: 100, clientY: from }] });
      fireEvent.touchMove(element, {
        touches: [{ clientX: 100, clientY: from + (to - from) / 2 }],
      });
      fireEvent.touchMove(element, { touches: [{ clientX: 100, clientY: to }] });
      fireEvent.touchEnd(element, { changedTouches: [{ clientX: 100, clientY: to }] });
    };

    it('closes a dismissible sheet with no result', async () => {
      const env = setup();
      const sheet = env.open({ kind: 'sheet', label: 's' });
      // jsdom does no layout, so offsetHeight is 0 and the closing distance is 0 × 0.3 = 0; a
      // downward offset above zero is enough.
      drag(screen.getByText('s body'), 100, 400);
      await flush();
      expect(sheet.settled).toEqual([undefined]);
    });

    // Columns after the name: extra options, start y, end y, and whether the content is scrolled
    // first. Each row breaks one condition for starting a drag and leaves the others met.
    it.each([
      ['a non-dismissible sheet', { dismissible: false }, 100, 400, false],
      ['an upward drag', {}, 400, 100, false],
      ['content scrolled away from its top', {}, 100, 400, true],
    ])('leaves %s open', async (_name, extra, from, to, scrolled) => {
      const env = setup();
      const sheet = env.open({ kind: 'sheet', label: 's', ...extra });
      const content = sheet.panel.querySelector('.overlay-sheet-content');
      if (content === null) throw new Error('no content');
      if (scrolled) content.scrollTop = 50;
      drag(screen.getByText('s body'), from, to);
      await flush();
      expect(sheet.settled).toEqual([]);
      // An empty transform shows that the sheet was not left shifted from its place.
      expect(sheet.panel.style.transform).toBe('');
    });
  });
});
