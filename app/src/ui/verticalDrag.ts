/** What a vertical drag gesture reports; distances in CSS pixels, positive downwards. */
export interface VerticalDragHandlers {
  /**
   * Asked once, when the pointer has moved past the slop mostly vertically: should this drag be
   * taken over (instead of scrolling or selecting)? `target` is where the drag began.
   */
  shouldStart(dy: number, target: EventTarget | null): boolean;
  onMove(dy: number): void;
  /** The drag ended; `velocity` is in px/ms over the last moments, positive downwards. */
  onEnd(dy: number, velocity: number): void;
}

const slopPx = 8;

interface Track {
  startX: number;
  startY: number;
  target: EventTarget | null;
  state: 'pending' | 'active' | 'ignored';
  lastY: number;
  lastTime: number;
  velocity: number;
}

function begin(x: number, y: number, target: EventTarget | null, time: number): Track {
  return { startX: x, startY: y, target, state: 'pending', lastY: y, lastTime: time, velocity: 0 };
}

/** Moves the track; returns true when the drag is (now) taken over. */
function advance(
  track: Track,
  x: number,
  y: number,
  time: number,
  handlers: VerticalDragHandlers,
): boolean {
  const dx = x - track.startX;
  const dy = y - track.startY;
  if (track.state === 'pending') {
    if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) return false;
    track.state =
      Math.abs(dy) > Math.abs(dx) && handlers.shouldStart(dy, track.target) ? 'active' : 'ignored';
  }
  if (track.state !== 'active') return false;
  const elapsed = time - track.lastTime;
  if (elapsed > 0) track.velocity = 0.8 * ((y - track.lastY) / elapsed) + 0.2 * track.velocity;
  track.lastY = y;
  track.lastTime = time;
  handlers.onMove(dy);
  return true;
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('input, textarea, select, [contenteditable="true"]') !== null
  );
}

/**
 * Follows vertical drags on an element: touch through touch events (so a drag that is taken over
 * can stop the page from scrolling) and mouse or pen through pointer events, which makes the same
 * gesture work in a desktop browser. A mouse drag that was taken over swallows its click.
 * Returns the detach function.
 */
export function attachVerticalDrag(
  element: HTMLElement,
  handlers: VerticalDragHandlers,
): () => void {
  let touch: Track | null = null;
  let pointer: Track | null = null;
  let pointerId = -1;

  const onTouchStart = (event: TouchEvent): void => {
    const first = event.touches[0];
    touch =
      event.touches.length === 1 && first
        ? begin(first.clientX, first.clientY, event.target, event.timeStamp)
        : null;
  };
  const onTouchMove = (event: TouchEvent): void => {
    const first = event.touches[0];
    if (touch === null || first === undefined) return;
    if (
      advance(touch, first.clientX, first.clientY, event.timeStamp, handlers) &&
      event.cancelable
    ) {
      event.preventDefault();
    }
  };
  const onTouchEnd = (event: TouchEvent): void => {
    const track = touch;
    touch = null;
    if (track?.state !== 'active') return;
    const last = event.changedTouches[0];
    const y = last ? last.clientY : track.lastY;
    handlers.onEnd(y - track.startY, track.velocity);
  };

  const swallowClick = (event: MouseEvent): void => {
    event.preventDefault();
    event.stopPropagation();
  };
  const onPointerMove = (event: PointerEvent): void => {
    if (pointer === null || event.pointerId !== pointerId) return;
    if (advance(pointer, event.clientX, event.clientY, event.timeStamp, handlers))
      event.preventDefault();
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== pointerId) return;
    const track = pointer;
    pointer = null;
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    if (track?.state !== 'active') return;
    element.addEventListener('click', swallowClick, { capture: true, once: true });
    // The click only follows when the button goes up over the element; drop the guard otherwise.
    window.setTimeout(
      () => element.removeEventListener('click', swallowClick, { capture: true }),
      0,
    );
    handlers.onEnd(
      event.clientY - track.startY,
      event.type === 'pointercancel' ? 0 : track.velocity,
    );
  };
  const onPointerDown = (event: PointerEvent): void => {
    // Touch is followed by the touch events above; a second track would double every move.
    if (event.pointerType === 'touch' || event.button !== 0 || pointer !== null) return;
    if (isEditable(event.target)) return;
    pointer = begin(event.clientX, event.clientY, event.target, event.timeStamp);
    pointerId = event.pointerId;
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  };

  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);
  element.addEventListener('pointerdown', onPointerDown);
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    element.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    element.removeEventListener('click', swallowClick, { capture: true });
  };
}

/** True when an element between `target` and `root` (inclusive) is scrolled away from its top. */
export function isScrolledDown(target: EventTarget | null, root: Element): boolean {
  let node: Element | null = target instanceof Element ? target : null;
  while (node !== null) {
    if (node.scrollTop > 0) return true;
    if (node === root) return false;
    node = node.parentElement;
  }
  return false;
}
