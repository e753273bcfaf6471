/**
 * Set on the page's root element, before the first paint, by the build's tiny start script when
 * the device holds a session token: the prerendered page shows the signed-out card, which a
 * signed-in start must not flash while the app starts. The card stays hidden until the app has
 * read the stored session itself.
 */
export const STORED_SESSION_ATTRIBUTE = 'data-stored-session';

/** The app has read the stored session: from now on the screen shows what it knows. */
export function releaseStoredSessionHint(): void {
  document.documentElement.removeAttribute(STORED_SESSION_ATTRIBUTE);
}
