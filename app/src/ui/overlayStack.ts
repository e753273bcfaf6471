import type { ReactNode } from 'react';
import { Observable } from './Observable';

/** How an overlay is shown and which ways of dismissing it the user has. */
export interface OverlayOptions {
  /** A bottom sheet slides up from the bottom edge; a dialog sits centred. */
  kind: 'sheet' | 'dialog';
  /** Accessible name of the overlay, read out when it opens. */
  label: string;
  /**
   * Default true: a tap outside, a drag down (sheets) and back/Escape close it with no result.
   * False: those are refused and only the overlay's own controls close it.
   */
  dismissible?: boolean;
  /** Text direction inside the overlay; default 'rtl' like the rest of the app. */
  dir?: 'rtl' | 'ltr';
  /**
   * Sheets only: the tallest the sheet may grow, as a share of the screen height (default 9/16,
   * the usual limit of a sheet that is not expanded to full screen). Content that does not fit
   * scrolls. Content that should fill the sheet up to the limit gives its root element
   * `flex: 1 1 <wanted height>; min-height: 0`.
   */
  maxHeightFraction?: number;
}

/** Draws an overlay's content; `close` closes it with an optional result. */
export type OverlayRender<R> = (close: (result?: R) => void) => ReactNode;

/** The caller's hold on an open overlay. */
export interface OverlayHandle<R> {
  /** Closes the overlay with the result; does nothing once it is closed. */
  close(result?: R): void;
  /** Settles exactly once, when the overlay closes by any means; undefined when dismissed. */
  closed: Promise<R | undefined>;
}

/** One overlay as the host draws it. */
export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  readonly label: string;
  readonly dismissible: boolean;
  readonly dir: 'rtl' | 'ltr';
  readonly maxHeightFraction: number;
  /** Draws the content, already bound to this overlay's close. */
  readonly render: () => ReactNode;
  /** True from the moment it closes until the host has finished its exit animation. */
  readonly closing: boolean;
}

/** The default height limit of a sheet, as a share of the screen height. */
export const defaultSheetHeightFraction = 9 / 16;

interface MutableEntry extends OverlayEntry {
  closing: boolean;
  settle: (result: unknown) => void;
}

/**
 * The app's single stack of sheets and dialogs. Opening pushes; back/Escape and taps outside
 * act only on the top overlay. The host (OverlayHost) subscribes and draws the stack.
 */
export class OverlayStack extends Observable {
  private list: MutableEntry[] = [];
  private nextId = 1;

  /** Overlays in stacking order, bottom first, including those still animating out. */
  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** True while at least one overlay is open (not counting those animating out). */
  get hasOpen(): boolean {
    return this.list.some((entry) => !entry.closing);
  }

  /** Id of the top overlay that is still open; undefined when none is. */
  get topId(): number | undefined {
    return this.top()?.id;
  }

  /** Pushes an overlay on top of the stack. */
  open<R>(options: OverlayOptions, render: OverlayRender<R>): OverlayHandle<R> {
    let settle: (result: R | undefined) => void = () => undefined;
    const closed = new Promise<R | undefined>((resolve) => {
      settle = resolve;
    });
    const id = this.nextId++;
    const close = (result?: R): void => this.closeEntry(id, result);
    const entry: MutableEntry = {
      id,
      kind: options.kind,
      label: options.label,
      dismissible: options.dismissible ?? true,
      dir: options.dir ?? 'rtl',
      maxHeightFraction: options.maxHeightFraction ?? defaultSheetHeightFraction,
      render: () => render(close),
      closing: false,
      settle: (result) => settle(result as R | undefined),
    };
    this.update(() => {
      this.list = [...this.list, entry];
    });
    return { close, closed };
  }

  /**
   * The back action (hardware back or Escape): dismisses the top overlay when it allows that.
   * Returns true when an overlay was open, so the action was used up either way.
   */
  back(): boolean {
    const top = this.top();
    if (top === undefined) return false;
    if (top.dismissible) this.closeEntry(top.id, undefined);
    return true;
  }

  /** A tap outside the overlay with this id, or a drag down on it: dismisses it if allowed. */
  dismiss(id: number): void {
    const top = this.top();
    if (top === undefined || top.id !== id || !top.dismissible) return;
    this.closeEntry(id, undefined);
  }

  /** Called by the host once an overlay's exit animation has finished. */
  remove(id: number): void {
    const entry = this.list.find((item) => item.id === id);
    if (entry === undefined || !entry.closing) return;
    this.update(() => {
      this.list = this.list.filter((item) => item.id !== id);
    });
  }

  private top(): MutableEntry | undefined {
    for (let index = this.list.length - 1; index >= 0; index -= 1) {
      const entry = this.list[index];
      if (entry !== undefined && !entry.closing) return entry;
    }
    return undefined;
  }

  private closeEntry(id: number, result: unknown): void {
    const entry = this.list.find((item) => item.id === id);
    if (entry === undefined || entry.closing) return;
    this.update(() => {
      entry.closing = true;
      // A fresh array so snapshot readers see the change.
      this.list = [...this.list];
    });
    entry.settle(result);
  }
}
