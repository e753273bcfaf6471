// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonValue } from '../../api/json';
import { decodeTicketRecord } from '../../api/replies';
import { tint } from '../../theme/tint';
import { useObservable } from '../../ui/useObservable';
import type { MainScreenState } from '../MainScreenState';
import { buildSupportTab, ticketListTexts } from './SupportTab';
import { ticketCategories } from './ticketModel';
import { withPhoneLayout } from '../../ui/testing/phoneLayout';
import { callsOf, createTestScreen, recordOperations } from '../testing/screenTestbed';

/**
 * Subscribes to the state and calls the builder again on each notification, so a change made
 * through state.apply reaches the rendered tab.
 */
function SupportTabHost({ state }: { state: MainScreenState }) {
  useObservable(state);
  return <>{buildSupportTab(state)}</>;
}

/**
 * A function rather than a stored result, so each use queries the current DOM. Limiting it to the
 * group keeps a button of the same name elsewhere in the tab from matching.
 */
const selector = () => within(screen.getByRole('group', { name: 'نوع پیام' }));

/**
 * Renders the tab on a fresh test screen. Left-out fields give a signed-in user with no tickets,
 * not loading and with no failed load. The state is filled before rendering, so the first draw
 * already shows the case under test.
 */
function setup(
  fields: {
    token?: string | null;
    tickets?: JsonValue[];
    loading?: boolean;
    failed?: boolean;
  } = {},
) {
  const { state, ui } = createTestScreen();
  state.apply(() => {
    // Null has to stay null, as it means signed out; with ?? it would turn into 'tok' and the
    // signed-out test would draw the form.
    state.userToken = fields.token === undefined ? 'tok' : fields.token;
    state.tickets = (fields.tickets ?? []).map(decodeTicketRecord);
    state.isLoadingTickets = fields.loading ?? false;
    state.ticketsLoadFailed = fields.failed ?? false;
  });
  const operations = recordOperations(state);
  // Counted at the time of the call, so a test can click first and read the number afterwards.
  const loads = () => callsOf(operations, 'loadTickets').length;
  const submits = () => callsOf(operations, 'submitTicket').length;
  render(<SupportTabHost state={state} />);
  return { state, ui, loads, submits };
}

// Queries on screen search the whole document body, so a tab left mounted by an earlier test would
// produce duplicate matches.
afterEach(cleanup);
withPhoneLayout();

describe('signed out', () => {
  test('only the invitation, whose button opens the sign-in sheet', () => {
    const { ui } = setup({ token: null });
    expect(screen.getByText('جهت ارسال تیکت و پیگیری پیام\u200cها وارد حساب شوید.')).toBeTruthy();
    // Exactly one button means that the category, submit and refresh buttons are all absent.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ورود به حساب کاربری' }));
    expect(ui.authModalOpenings).toBe(1);
  });
});

describe('the form', () => {
  test.each([0, 1, 2] as const)('category %i shows its fields, hint and caption', (index) => {
    const { state } = setup();
    fireEvent.click(selector().getByRole('button', { name: ticketCategories[index].caption }));
    expect(state.selectedTicketCategory).toBe(index);
    const category = ticketCategories[index];
    // Category 0 has a subject and a message box, which makes two; categories 1 and 2 have the
    // message box alone.
    expect(screen.getAllByRole('textbox')).toHaveLength(index === 0 ? 2 : 1);
    expect(screen.getByPlaceholderText(category.bodyHint).tagName).toBe('TEXTAREA');
    expect(
      within(
        screen
          .getByRole('textbox', { name: category.bodyHint })
          .closest('.ticket-form') as HTMLElement,
      ).getByRole('button', { name: category.submitCaption }),
    ).toBeTruthy();
    // Goes through all the categories, so a previous choice that stayed pressed would fail too.
    // The attribute holds text, hence String(selected).
    for (const choice of ticketCategories) {
      const selected = choice === category;
      expect(
        selector().getByRole('button', { name: choice.caption }).getAttribute('aria-pressed'),
      ).toBe(String(selected));
    }
  });

  test('the subject stops at 200 characters and the message at 5000, as the service does', () => {
    setup();
    // The fallback is for the type checker, since subjectHint may be absent; category 0 is
    // expected to have one.
    const subject = screen.getByPlaceholderText(ticketCategories[0].subjectHint ?? '');
    const body = screen.getByPlaceholderText(ticketCategories[0].bodyHint);
    expect([
      (subject as HTMLInputElement).maxLength,
      (body as HTMLTextAreaElement).maxLength,
    ]).toEqual([200, 5000]);
  });

  test('typed texts survive a change of category; the busy button shows a spinner', () => {
    const { state, submits } = setup();
    fireEvent.change(screen.getByPlaceholderText(ticketCategories[0].subjectHint ?? ''), {
      target: { value: 'موضوع' },
    });
    // Category 2 has no subject box, so the box leaves the DOM here and is created anew on the way
    // back. The text can only reappear if it is kept in the state's controller.
    fireEvent.click(selector().getByRole('button', { name: ticketCategories[2].caption }));
    fireEvent.click(selector().getByRole('button', { name: ticketCategories[0].caption }));
    expect(screen.getByDisplayValue('موضوع')).toBeTruthy();
    expect(state.ticketSubjectController.text).toBe('موضوع');

    fireEvent.click(screen.getByRole('button', { name: ticketCategories[0].submitCaption }));
    expect(submits()).toBe(1);
    // The flag is set by hand to hold the busy state still, and act lets the redraw finish before
    // the next query.
    act(() => state.apply(() => (state.isSubmittingTicket = true)));
    const button = screen.getByRole('button', { name: ticketCategories[0].submitCaption });
    // A button's content is presentational, so the spinner is looked up by its markup.
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // The button was still found by its accessible name above, while the visible caption has given
    // way to the spinner.
    expect(within(button).queryByText(ticketCategories[0].submitCaption)).toBeNull();
  });
});

describe('the list', () => {
  test('the refresh button reloads the list', () => {
    const { loads } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'بروزرسانی' }));
    expect(loads()).toBe(1);
  });

  test('while loading: a spinner and no rows', () => {
    // A ticket is supplied on purpose: the spinner must replace rows that are already there.
    setup({ loading: true, tickets: [{ id: 1, subject: 'a' }] });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('a')).toBeNull();
    expect(screen.queryByText('تاکنون تیکت یا درخواستی ثبت نکرده\u200cاید.')).toBeNull();
  });

  test('empty: the empty panel', () => {
    setup();
    expect(screen.getByText('تاکنون تیکت یا درخواستی ثبت نکرده\u200cاید.')).toBeTruthy();
  });

  test('a first load that failed: the connection text with the way to retry, not the empty panel', () => {
    setup({ failed: true });
    // Comparing the alert's full text also proves that both sentences sit in the same alert.
    expect(screen.getByRole('alert').textContent).toBe(
      ticketListTexts.unreachable + ticketListTexts.pullToRetry,
    );
    expect(screen.queryByText('تاکنون تیکت یا درخواستی ثبت نکرده\u200cاید.')).toBeNull();
  });

  test('a reload that failed: the rows stay, under a line that says they may be old', () => {
    // The same failed flag as in the test before; having a ticket is what turns the retry text
    // into the stale line.
    setup({ failed: true, tickets: [{ id: 8, subject: 'قطعی' }] });
    expect(screen.getByRole('alert').textContent).toBe(ticketListTexts.stale);
    expect(screen.getByText('قطعی')).toBeTruthy();
  });

  test('rows in order with their state, outline and chip; a tap opens the conversation', () => {
    const { ui } = setup({
      tickets: [
        { id: 8, subject: 'قطعی', category: 'تیکت', status: 'open' },
        { id: 9, category: 'فیدبک', status: 'closed' },
      ],
    });
    const rows = within(screen.getByRole('list', { name: 'تیکت\u200cها' })).getAllByRole('button');
    const [pending, answered] = rows as [HTMLElement, HTMLElement];
    // textContent joins number, subject, category and state without spaces. Ticket 9 has no
    // subject, so its category فیدبک stands in that place as well and appears twice.
    expect(pending.textContent).toBe('#8قطعیتیکتدر انتظار بررسی');
    expect(answered.textContent).toBe('#9فیدبکفیدبکپاسخ داده شد');
    expect(pending.style.borderColor).toBe(cssColour(tint('white', 10)));
    expect(answered.style.borderColor).toBe(cssColour(tint('successGreen', 30)));
    // Clicked in reverse order, so the expected list shows that each row passes its own ticket.
    // Ticket 9, lacking a subject, opens under پشتیبانی instead of the category shown in its row.
    fireEvent.click(answered);
    fireEvent.click(pending);
    expect(ui.chats).toEqual([
      { ticketId: 9, subject: 'پشتیبانی' },
      { ticketId: 8, subject: 'قطعی' },
    ]);
  });
});

/** How jsdom reports a #rrggbbaa colour back from a style. */
function cssColour(hex: string): string {
  // The style returns a colour in a normalised form, not as the hex text it was given, so the
  // expected value takes the same route through a detached element.
  const probe = document.createElement('span');
  probe.style.color = hex;
  return probe.style.color;
}
