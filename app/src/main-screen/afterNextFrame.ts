/**
 * Runs `action` once the next frame is painted. A frame callback runs before the frame that shows
 * the latest state is painted; the task it posts runs after that paint, on its own rather than
 * inside the next frame's work.
 */
export function afterNextFrame(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action));
}
