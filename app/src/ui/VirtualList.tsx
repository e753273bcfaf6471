import {
  defaultRangeExtractor,
  measureElement,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item, so a row keeps its measured height and its DOM node across loads. */
  itemKey: (item: T, index: number) => string | number;
  /** The contents of one list item. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The class of one list item's `<li>`. */
  itemClassName?: string | ((item: T) => string);
  /**
   * The element that scrolls the list, found from the list's own element: the list may sit
   * further down in it, below other content, or fill it.
   */
  scrollElementOf: (list: HTMLUListElement) => HTMLElement | null;
  /** A likely height of one item (px); items are measured once drawn. */
  estimateSize: number;
  /** Space between items (px). */
  gap?: number;
  /** Space inside the list before the first and after the last item (px). */
  padding?: number;
  /** Open at the last item and stay there while new items arrive, unless scrolled away. */
  stickToEnd?: boolean;
  'aria-label': string;
  className?: string;
}

/** Items drawn beyond each edge of the viewport, so a fling or a Tab press finds them there. */
const OVERSCAN = 6;
/** Within this distance of the end (px), the list counts as being at its end. */
const END_SLACK = 48;

/**
 * An item's size as the resize observer reports it. An item just drawn keeps the size known so
 * far (its estimate the first time) until the observer's first report, which arrives after the
 * frame's own layout: reading it at once would lay the page out again for every new item, since
 * each one's position is written between two such readings.
 */
function reportedSize(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLElement, HTMLLIElement>,
): number {
  if (entry !== undefined) return measureElement(element, entry, list);
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/**
 * A list that draws only the items on screen and a few around them, so its cost does not grow
 * with its length. Every drawn item stays a list item that tells its place in the whole list;
 * the focused item and its neighbours are kept drawn, so focus is never lost when it scrolls away
 * and a Tab press finds the next item however fast the keys come (before the scroll it causes
 * has drawn anything).
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  itemClassName,
  scrollElementOf,
  estimateSize,
  gap = 0,
  padding = 0,
  stickToEnd = false,
  'aria-label': label,
  className,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const count = items.length;
  // Read from the DOM: an ancestor's React ref is not yet set when this list's effects first run.
  const latestScrollElementOf = useRef(scrollElementOf);
  latestScrollElementOf.current = scrollElementOf;
  const scrollElement = useCallback((): HTMLElement | null => {
    const list = listRef.current;
    return list === null ? null : latestScrollElementOf.current(list);
  }, []);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedIndex === null) return indexes;
      const kept = [focusedIndex - 1, focusedIndex, focusedIndex + 1].filter(
        (index) => index >= 0 && index < range.count && !indexes.includes(index),
      );
      return kept.length === 0 ? indexes : [...indexes, ...kept].sort((a, b) => a - b);
    },
    [focusedIndex],
  );

  // Stable between drawings of the same items, so the list's layout is not worked out anew.
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    [items, itemKey],
  );
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  // A list that opens at its end starts its first range there too: starting at the top would
  // draw the first items only to replace them once the end is scrolled to.
  const initialOffset = stickToEnd ? padding + count * (estimateSize + gap) : 0;

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count,
    getScrollElement: scrollElement,
    estimateSize: estimate,
    // A list that opens at its end reads its items' sizes at once, to stand at its very end in
    // its first frame.
    measureElement: stickToEnd ? undefined : reportedSize,
    getItemKey,
    overscan: OVERSCAN,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    // The end is the list's own end, its padding included.
    scrollPaddingEnd: padding,
    scrollMargin,
    initialOffset,
    rangeExtractor,
    directDomUpdates: true,
  });

  // Where the list starts inside what scrolls; the content above it can change its height.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement();
    if (list === null || scroller === null) return;
    const measure = (): void => {
      const offset =
        list.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      setScrollMargin((previous) => (Math.abs(previous - offset) < 0.5 ? previous : offset));
    };
    measure();
    const content = scroller.firstElementChild;
    if (content === null || content === list) return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scrollElement]);

  // Follow the end: at opening, and whenever items arrive while the reader was at the end.
  const atEnd = useRef(true);
  const placedAtEnd = useRef(false);
  const seenCount = useRef(0);
  useLayoutEffect(() => {
    if (!stickToEnd || count === 0) return;
    if (count !== seenCount.current && atEnd.current)
      virtualizer.scrollToIndex(count - 1, { align: 'end' });
    seenCount.current = count;
  }, [stickToEnd, count, virtualizer]);
  useLayoutEffect(() => {
    const scroller = scrollElement();
    if (!stickToEnd || scroller === null) return;
    const note = (): void => {
      atEnd.current =
        scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_SLACK;
    };
    scroller.addEventListener('scroll', note, { passive: true });
    return () => scroller.removeEventListener('scroll', note);
  }, [stickToEnd, scrollElement]);

  const classOf = (item: T): string | undefined =>
    typeof itemClassName === 'function' ? itemClassName(item) : itemClassName;

  return (
    <ul
      ref={(node) => {
        listRef.current = node;
        virtualizer.containerRef(node);
        // Placed at the end before the list first reads where it is scrolled to, so its first
        // drawing is already of the last items, not of the first ones.
        const scroller = node === null ? null : scrollElement();
        if (stickToEnd && scroller !== null && !placedAtEnd.current) {
          placedAtEnd.current = true;
          scroller.scrollTop = scroller.scrollHeight;
        }
      }}
      className={className}
      aria-label={label}
      style={{ position: 'relative', margin: 0, padding: 0, listStyle: 'none' }}
      onFocus={(event) => {
        const index = indexOf(event.target, event.currentTarget);
        if (index !== null) setFocusedIndex(index);
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null))
          setFocusedIndex(null);
      }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            aria-setsize={count}
            aria-posinset={row.index + 1}
            className={classOf(item)}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          >
            {renderItem(item, row.index)}
          </li>
        );
      })}
    </ul>
  );
}

/** The index of the drawn item that holds `target`, if any. */
function indexOf(target: EventTarget, list: HTMLElement): number | null {
  for (
    let node = target as Element | null;
    node !== null && node !== list;
    node = node.parentElement
  ) {
    const index = node.getAttribute('data-index');
    if (node.parentElement === list && index !== null) return Number(index);
  }
  return null;
}
