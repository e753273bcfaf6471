/**
 * Runs `action` once the next frame is on screen: a frame callback runs before that frame's
 * paint, and a task it posts runs after it. Work that the first frame does not show (the
 * screen's loads, the overlay layer) then waits for that frame instead of holding it back.
 * Returns a cancel.
 */
export function afterNextPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
