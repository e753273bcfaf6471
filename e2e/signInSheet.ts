import type { Page } from 'playwright-core';

// The sign-in sheet as the journeys reach it: by its dialog's name, its fields' labels and its
// buttons' captions, as a user of a screen reader would.

export const sheet = (page: Page) => page.getByRole('dialog', { name: 'ورود و ثبت\u200cنام' });
export const topBarSignIn = (page: Page) =>
  page.getByRole('banner').getByRole('button', { name: 'ورود / ثبت\u200cنام' });
export const field = (page: Page, hint: string) => sheet(page).getByLabel(hint, { exact: true });
export const button = (page: Page, caption: string) =>
  sheet(page).getByRole('button', { name: caption, exact: true });
export const resend = (page: Page) => sheet(page).getByRole('button', { name: /^ارسال دوباره کد/ });

/** Opens the sheet from the top bar and waits for it. */
export async function openSheet(page: Page): Promise<void> {
  await topBarSignIn(page).click();
  await sheet(page).waitFor();
}
