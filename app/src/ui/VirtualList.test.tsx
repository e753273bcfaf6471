// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { withPhoneLayout } from './testing/phoneLayout';
import { VirtualList } from './VirtualList';

// Unmounts the list after each test. The tests find the scroller and the list by lookups that
// expect a single match, so one left over would break the next test.
afterEach(cleanup);
withPhoneLayout();

/**
 * Labels count from 1, so a label's number equals its item's aria-posinset. They must differ from
 * one another, since drawList uses the label itself as the item key.
 */
const labels = (count: number) => Array.from({ length: count }, (_, i) => `ردیف ${i + 1}`);

function drawList(items: string[], stickToEnd = false) {
  render(
    <div data-testid="scroller">
      <VirtualList
        aria-label="فهرست"
        items={items}
        itemKey={(label) => label}
        renderItem={(label) => <button type="button">{label}</button>}
        scrollElementOf={(list) => list.parentElement}
        estimateSize={80}
        gap={10}
        stickToEnd={stickToEnd}
      />
    </div>,
  );
  return screen.getByTestId('scroller');
}

/** Scrolls the scroller to `top` as a finger would, and lets the list catch up. */
function scrollTo(scroller: HTMLElement, top: number): void {
  // An own property hides the element's scrollTop, so the list reads exactly this number;
  // configurable lets a later call define it again. Defining it fires no event, hence the one
  // dispatched by hand.
  Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });
  act(() => {
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** Half the list's whole height, as the list sizes itself. */
function halfWay(): number {
  // At the estimated sizes, 2000 items of 80 px with 1999 gaps of 10 px make 179,990 px, so half
  // way is 89,995 px, near item 1000.
  return Number.parseFloat(screen.getByRole('list', { name: 'فهرست' }).style.height) / 2;
}

function drawnItems(): HTMLElement[] {
  return within(screen.getByRole('list', { name: 'فهرست' })).getAllByRole('listitem');
}

describe('a long list', () => {
  test('draws a few items, each telling its place in the whole list', () => {
    drawList(labels(2000));
    const items = drawnItems();
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(20);
    items.forEach((item, index) => {
      expect(item.getAttribute('aria-setsize')).toBe('2000');
      expect(item.getAttribute('aria-posinset')).toBe(String(index + 1));
    });
    expect(items[0]?.textContent).toBe('ردیف 1');
  });

  test('scrolled half way down, it draws the items there and no longer the first ones', () => {
    const scroller = drawList(labels(2000));
    scrollTo(scroller, halfWay());
    const places = drawnItems().map((item) => Number(item.getAttribute('aria-posinset')));
    // Looser than the limit at the top, because here extra items are drawn before the viewport as
    // well as after it.
    expect(places.length).toBeLessThan(40);
    expect(Math.min(...places)).toBeGreaterThan(500);
    expect(Math.max(...places)).toBeLessThan(1900);
    // One run of neighbours, in order.
    expect(places).toEqual(places.map((_, i) => (places[0] ?? 0) + i));
  });

  test('the focused item stays drawn, and focused, when it is scrolled away', () => {
    const scroller = drawList(labels(2000));
    const first = screen.getByRole('button', { name: 'ردیف 1' });
    act(() => first.focus());
    scrollTo(scroller, halfWay());
    // With index 0 focused, the list keeps indexes 0 and 1 (there is no -1) and sorts them ahead
    // of the run around the middle.
    const shown = drawnItems().map((item) => item.textContent);
    // With its neighbour, for the next Tab, and not the run that was around it.
    expect(shown.slice(0, 2)).toEqual(['ردیف 1', 'ردیف 2']);
    expect(shown[2]).not.toBe('ردیف 3');
    expect(document.activeElement).toBe(first);
  });

  test('focus walked past the drawn items, with no scroll to follow it, always finds the next one', () => {
    drawList(labels(2000));
    const drawn = drawnItems().length;
    // Focusing one item keeps the next one drawn, and getByRole throws if it is not. Going 10 past
    // the first drawn count leaves the initial range behind.
    for (let place = 1; place <= drawn + 10; place += 1) {
      const button = screen.getByRole('button', { name: `ردیف ${place}` });
      act(() => button.focus());
    }
    expect(screen.getByRole('button', { name: `ردیف ${drawn + 11}` })).toBeTruthy();
    // And back up, past the items that were let go on the way down.
    for (let place = drawn + 10; place >= 1; place -= 1) {
      const button = screen.getByRole('button', { name: `ردیف ${place}` });
      act(() => button.focus());
    }
    expect(document.activeElement?.textContent).toBe('ردیف 1');
  });

  test('opened at its end, it draws the last items from its very first drawing', () => {
    // Collects places as items are added, so an item drawn briefly and then removed still counts;
    // drawnItems sees only what is left.
    const everDrawn: number[] = [];
    const note = (records: MutationRecord[]): void => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLLIElement) everDrawn.push(Number(node.ariaPosInSet));
    };
    const watch = new MutationObserver(note);
    watch.observe(document.body, { childList: true, subtree: true });
    drawList(labels(2000), true);
    // The observer reports in a microtask, which cannot run during this synchronous code, so the
    // queued records are taken by hand before disconnect drops them.
    note(watch.takeRecords());
    watch.disconnect();
    expect(drawnItems().at(-1)?.textContent).toBe('ردیف 2000');
    // Never the first ones, only to be replaced once the end is scrolled to.
    expect(Math.min(...everDrawn)).toBeGreaterThan(1980);
  });
});
