// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildFormattedChatMessage, TicketChatSheet } from './TicketChatSheet';
import { TicketChatState } from './TicketChatState';
import type { TicketHistory } from './ticketModel';
import { withPhoneLayout } from '../../ui/testing/phoneLayout';
import { createTestScreen } from '../testing/screenTestbed';

/** A sheet drawn from fixed values; nothing is requested since it is never started. */
function drawSheet(values: {
  history?: TicketHistory | null;
  loading?: boolean;
  sending?: boolean;
}) {
  const { state: main, services } = createTestScreen();
  const chat = new TicketChatState(
    main,
    services.api,
    31,
    'یک موضوع بسیار طولانی که در یک خط جا نمی\u200cشود',
  );
  // Set before render, so the first drawing already has these values and no notification is
  // needed. Left out, they mean a history that never loaded, with no load and no sending under
  // way.
  chat.history = values.history ?? null;
  chat.isLoadingHistory = values.loading ?? false;
  chat.isSending = values.sending ?? false;
  const onClose = vi.fn();
  render(<TicketChatSheet chat={chat} onClose={onClose} />);
  return { onClose };
}

// The tests share one jsdom document; a sheet left over from an earlier test would be found by the
// role queries of the next.
afterEach(cleanup);
withPhoneLayout();

describe('the conversation sheet', () => {
  test('user bubbles on the right, support on the left, labelled and with bold runs', () => {
    drawSheet({
      history: {
        isPending: false,
        bubbles: [
          { mine: true, senderLabel: 'sara', message: 'سلام', time: '2025-01-15 10:20:30' },
          {
            mine: false,
            senderLabel: 'پشتیبانی فنی Talvo',
            message: 'مشکل **حل شد**',
            time: '2025-01-15 11:00:00',
          },
        ],
      },
    });
    // The cast holds because the history above has two bubbles. They are taken in message order,
    // the user's first.
    const [mine, theirs] = within(screen.getByRole('list')).getAllByRole('listitem') as [
      HTMLElement,
      HTMLElement,
    ];
    expect(mine.className).toContain('chat-bubble--right');
    expect(theirs.className).toContain('chat-bubble--left');
    // textContent joins sender, message and time with nothing between them, so one comparison
    // checks all three and their order. For the support bubble it also shows that the "**" markers
    // are gone.
    expect(mine.textContent).toBe('sara' + 'سلام' + '2025-01-15 10:20:30');
    expect(theirs.textContent).toBe('پشتیبانی فنی Talvo' + 'مشکل حل شد' + '2025-01-15 11:00:00');
    // The style is set as the number 900 but read back from the DOM as a string.
    expect(within(theirs).getByText('حل شد').style.fontWeight).toBe('900');
    expect(screen.getByText('پاسخ داده شد')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe(
      'پیگیری تیکت #31 (یک موضوع بسیار طولانی که در یک خط جا نمی\u200cشود)',
    );
  });

  // Both cases have no bubbles and differ in the reason: a null history while loading gives the
  // spinner, a loaded but empty one gives the text. The last column is either the role
  // 'progressbar' or the text to look for.
  test.each([
    ['before the first answer', { history: null, loading: true }, 'progressbar'],
    ['with no messages', { history: { isPending: true, bubbles: [] } }, 'پیامی یافت نشد.'],
  ])('%s the area shows %s and the chip waits', (_name, values, shown) => {
    drawSheet(values);
    if (shown === 'progressbar') expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('در انتظار بررسی')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  test('the reply field stops at the 5000 characters the service accepts', () => {
    drawSheet({});
    const field = screen.getByRole('textbox', { name: 'ارسال پاسخ یا پیام تکمیلی...' });
    // Written out instead of read from fieldLimits, so a change to the shared limit fails here.
    expect((field as HTMLInputElement).maxLength).toBe(5000);
  });

  test('while sending a spinner stands in for the send button; the cross closes', () => {
    const { onClose } = drawSheet({ sending: true });
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'ارسال پاسخ' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'در حال ارسال' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    // The sheet reports the click and leaves the closing to whoever passed onClose.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('buildFormattedChatMessage', () => {
  // Each pair is a run's text and its weight: 'a**b**c' gives three runs with the middle one bold,
  // and text without markers stays a single run.
  test.each([
    [
      'a**b**c',
      [
        ['a', '400'],
        ['b', '900'],
        ['c', '400'],
      ],
    ],
    ['plain text', [['plain text', '400']]],
  ])('%j is drawn as runs without the markers', (text, runs) => {
    const { container } = render(buildFormattedChatMessage(text));
    const spans = [...container.querySelectorAll('span')];
    expect(spans.map((span) => [span.textContent, span.style.fontWeight])).toEqual(runs);
    expect(spans.every((span) => span.style.lineHeight === '1.5')).toBe(true);
  });

  // The first case rules out going by the first letter: it begins with the Latin D, yet rtl is
  // expected. In the third there is no Persian letter, which gives ltr.
  test.each([
    ['a Persian message that starts with a Latin word', '**DNS** را دوباره تنظیم کنید', 'rtl'],
    ['a Persian message with a Latin run in brackets', 'مشکل (FC 26) حل شد', 'rtl'],
    ['a Latin message', 'It works now (thanks)', 'ltr'],
  ])('%s reads in its own direction, isolated from the sheet', (_name, text, direction) => {
    const { container } = render(buildFormattedChatMessage(text));
    expect(container.querySelector('p')?.getAttribute('dir')).toBe(direction);
  });
});
