// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

// Unmounts the tree after each test, so the next one does not find two spinners or two rows in the
// shared document.
afterEach(cleanup);

// jsdom has no PointerEvent; the mouse path needs pointerType and pointerId on the event.
beforeAll(() => {
  if (typeof window.PointerEvent === 'function') return;
  // MouseEvent already handles the coordinates and the button; only the two pointer fields are
  // added, defaulting to a mouse with id 1.
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  // Testing Library looks the constructor up on window when it fires an event, so it has to be in
  // place before the first pointer event. The cast covers the PointerEvent members this class
  // lacks.
  window.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
});

/** A refresh the test settles by hand, counting its calls. */
function controlledRefresh() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // A promise executor runs synchronously, so calls grows the moment onRefresh is called and can
  // be checked right after a pull.
  const onRefresh = () =>
    new Promise<void>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { onRefresh, calls };
}

/**
 * distance is finger travel, which the component multiplies by 0.55 before comparing it with 64
 * px: 300 gives 165 and refreshes, 40 gives at most 22 and does not.
 */
function touchPull(element: Element, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientX: 50, clientY: 10 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 50, clientY: 10 + distance / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 50, clientY: 10 + distance }] });
  fireEvent.touchEnd(element, { changedTouches: [{ clientX: 50, clientY: 10 + distance }] });
}

/**
 * The press lands on the element, but the moves and the release are fired on window, where
 * listeners on the element do not hear them. One pointerId ties the events into a single drag.
 */
function mousePull(element: Element, distance: number) {
  fireEvent.pointerDown(element, {
    pointerType: 'mouse',
    pointerId: 7,
    button: 0,
    clientX: 50,
    clientY: 10,
  });
  fireEvent.pointerMove(window, {
    pointerType: 'mouse',
    pointerId: 7,
    clientX: 50,
    clientY: 10 + distance / 2,
  });
  fireEvent.pointerMove(window, {
    pointerType: 'mouse',
    pointerId: 7,
    clientX: 50,
    clientY: 10 + distance,
  });
  fireEvent.pointerUp(window, {
    pointerType: 'mouse',
    pointerId: 7,
    clientX: 50,
    clientY: 10 + distance,
  });
}

/**
 * Finds the Spinner by its default accessible name. The arc drawn during a pull has no progressbar
 * role, so it does not count, and null means no refresh is showing.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'در حال بارگذاری' });

describe('PullToRefresh', () => {
  it.each([
    ['touch', touchPull],
    ['a mouse', mousePull],
  ])(
    'refreshes on a pull with %s, even over short content, and spins until it settles',
    async (_name, pull) => {
      const refresh = controlledRefresh();
      render(
        <PullToRefresh onRefresh={refresh.onRefresh}>
          <p>one row</p>
        </PullToRefresh>,
      );
      pull(screen.getByText('one row'), 300);
      expect(refresh.calls).toHaveLength(1);
      expect(spinner()).not.toBeNull();

      // A second pull while the first refresh runs starts nothing.
      pull(screen.getByText('one row'), 300);
      expect(refresh.calls).toHaveLength(1);

      // The busy flag is cleared at the end of a promise chain, a few microtasks after resolve();
      // the async act() waits for that and for the re-render.
      await act(async () => refresh.calls[0]?.resolve());
      expect(spinner()).toBeNull();
      // A pull that works again proves the busy flag was released, not just the spinner hidden.
      pull(screen.getByText('one row'), 300);
      expect(refresh.calls).toHaveLength(2);
    },
  );

  it('stops spinning when the refresh fails', async () => {
    const refresh = controlledRefresh();
    render(
      <PullToRefresh onRefresh={refresh.onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    touchPull(screen.getByText('rows'), 300);
    // The component swallows the rejection, so it does not surface as an unhandled error in the
    // test run.
    await act(async () => refresh.calls[0]?.reject(new Error('offline')));
    expect(spinner()).toBeNull();
  });

  // Columns after the name: distance, scrolled, disabled. The last two rows pull the full 300 px,
  // so distance cannot be what stops them.
  it.each([
    ['a short pull', 40, false, false],
    ['a pull while scrolled down', 300, true, false],
    ['a pull while disabled', 300, false, true],
  ])('ignores %s', (_name, distance, scrolled, disabled) => {
    const refresh = controlledRefresh();
    const { container } = render(
      <PullToRefresh onRefresh={refresh.onRefresh} disabled={disabled}>
        <p>rows</p>
      </PullToRefresh>,
    );
    const scroll = container.querySelector('.pull-scroll');
    if (scroll === null) throw new Error('no scroll area');
    // jsdom does no layout but keeps an assigned scrollTop, which is enough for the list to count
    // as scrolled down.
    if (scrolled) scroll.scrollTop = 120;
    touchPull(screen.getByText('rows'), distance);
    expect(refresh.calls).toHaveLength(0);
    expect(spinner()).toBeNull();
  });
});
