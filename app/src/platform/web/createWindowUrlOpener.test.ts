/*
 * Checks the opener against a fake window.open that records its arguments and returns either a tab
 * or null. Accepted addresses must reach it once and leave the tab without an opener; refused ones
 * must never reach it.
 */
import { describe, expect, test } from 'vitest';
import { createWindowUrlOpener } from './createWindowUrlOpener';

function fakeOpen(result: 'tab' | 'blocked'): {
  open: Window['open'];
  calls: unknown[][];
  tab: { opener: unknown };
} {
  const calls: unknown[][] = [];
  // Starts with a non-null opener, so finding null afterwards proves that openExternal cleared it.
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
    expect(calls).toEqual([[url, '_blank']]);
    expect(tab.opener).toBeNull();
  });

  test('a blocked pop-up answers false', async () => {
    const { open } = fakeOpen('blocked');
    expect(
      await createWindowUrlOpener(Promise.resolve(open)).openExternal('https://example.com'),
    ).toBe(false);
  });

  // Two ways to be refused: 'not a url' makes the URL parser throw, while file: parses but is not
  // among the allowed schemes.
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
    // Marks the rejection as handled so the runner does not report it; failed itself still rejects
    // when openExternal awaits it.
    failed.catch(() => undefined);
    await expect(createWindowUrlOpener(failed).openExternal('https://example.com')).rejects.toThrow(
      'window.open',
    );
  });
});
