/*
 * Drives the support form's submission through a started screen and a local HTTP service, then
 * looks at three things: the request that arrived, the toast, and what is left in the form. Each
 * test fills the form, runs the operation by name and waits for it. One service is shared by the
 * whole file, while the screen and the prepared answers are set up anew before each test, so a
 * test may override an answer without affecting the next.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  deferred,
  openStartedScreen,
  TEST_TOKEN,
  serveScreens,
  until,
  type Reply,
  type TestScreen,
} from '../testing/screenTestbed';
import { submitTicketTexts } from './supportOperations';

const SUBMIT = '/api/user/messages/submit';
const LIST = '/api/user/messages/list';

const service = serveScreens();
let screen: TestScreen;

// The reset follows the screen's start so that list requests made while starting are not counted;
// later tests read the first list hit or expect none. The answers are set after it.
beforeEach(async () => {
  screen = await openStartedScreen(service);
  service.reset();
  service.answer(SUBMIT, { status: 200, body: { status: 'success', ticket_id: 7 } });
  service.answer(LIST, {
    status: 200,
    body: [{ id: 7, subject: 'قطعی', category: 'تیکت', status: 'open' }],
  });
});

/**
 * Writes the raw text, blanks included, so that trimming is left to the operation under test. The
 * category is an index into ticketCategories.
 */
function fill(category: 0 | 1 | 2, subject: string, body: string): void {
  const { state } = screen;
  state.selectTicketCategory(category);
  state.ticketSubjectController.text = subject;
  state.ticketBodyController.text = body;
}

describe('what is sent', () => {
  // Columns after the name are the category index, the typed subject and body, then the category,
  // subject and message expected in the request. A subject of three blanks trims to nothing, so
  // the category's own word is sent in its place.
  test.each([
    [
      'category 0 with its subject, both trimmed',
      0,
      '  قطعی در FC 26 ',
      '\n پینگ بالا است \t',
      'تیکت',
      'قطعی در FC 26',
      'پینگ بالا است',
    ],
    [
      'category 0 without a subject falls back to the category',
      0,
      '   ',
      'متن',
      'تیکت',
      'تیکت',
      'متن',
    ],
    ['feedback without a subject', 1, '', 'عالی', 'فیدبک', 'فیدبک', 'عالی'],
    [
      'domain request without a subject',
      2,
      '',
      'example.com',
      'درخواست دامنه',
      'درخواست دامنه',
      'example.com',
    ],
    [
      'a subject typed under category 0 stays after switching to 2',
      2,
      'بازی جدید',
      'dota2.com',
      'درخواست دامنه',
      'بازی جدید',
      'dota2.com',
    ],
  ] as const)(
    '%s',
    async (_name, category, subject, body, sentCategory, sentSubject, sentMessage) => {
      fill(category, subject, body);
      await screen.state.run('submitTicket');
      const [hit] = service.hitsOf(SUBMIT);
      expect(hit?.body).toStrictEqual({
        token: TEST_TOKEN,
        category: sentCategory,
        subject: sentSubject,
        message: sentMessage,
      });
      // toStrictEqual ignores the order of keys, so the order in the JSON body is pinned
      // separately.
      expect(Object.keys(hit?.body ?? {})).toEqual(['token', 'category', 'subject', 'message']);
    },
  );
});

describe('an accepted ticket', () => {
  test('clears both fields, keeps the category, toasts and reloads the list', async () => {
    const { state } = screen;
    fill(2, 'موضوع', 'بدنه');
    await state.run('submitTicket');
    expect(state.ticketSubjectController.text).toBe('');
    expect(state.ticketBodyController.text).toBe('');
    expect(state.selectedTicketCategory).toBe(2);
    expect(state.isSubmittingTicket).toBe(false);
    expect(screen.toast()).toBe(submitTicketTexts.accepted);
    // The reload is started but not awaited by the submission, so it is still running here. The
    // list can only be checked after the wait below.
    expect(state.isLoadingTickets).toBe(true);
    await until(() => !state.isLoadingTickets, 'the list reload');
    expect(service.hitsOf(LIST)[0]?.query.get('token')).toBe(TEST_TOKEN);
    expect(state.tickets).toEqual([
      { id: 7, idText: '7', subject: 'قطعی', category: 'تیکت', isPending: true },
    ]);
  });

  test('is busy while pending, and a second tap then sends nothing', async () => {
    const { state } = screen;
    const held = deferred<Reply>();
    // Holding the reply keeps the first submission open for as long as the test needs.
    service.answer(SUBMIT, () => held.promise);
    fill(0, '', 'یک بار');
    const first = state.run('submitTicket');
    // Checked without awaiting: the flag is raised before the operation's first await, which is
    // what stops a quick second tap.
    expect(state.isSubmittingTicket).toBe(true);
    await until(() => service.hitsOf(SUBMIT).length === 1, 'the first request');
    // Returns at once through the busy guard. If it sent a request instead, this await would hang,
    // because the reply is released only on the next line.
    await state.run('submitTicket');
    held.resolve({ status: 200, body: { status: 'success' } });
    await first;
    expect(service.hitsOf(SUBMIT)).toHaveLength(1);
    expect(state.isSubmittingTicket).toBe(false);
  });
});

describe('a refused or failed ticket keeps the form', () => {
  // HTTP 200 alone does not make a ticket accepted: a body with another status, or with none,
  // counts as refused. A detail is shown only if it holds more than white space, and a page that
  // is not JSON gives the connection text.
  test.each([
    [
      'the server detail',
      { status: 400, body: { status: 'error', detail: 'موضوع خیلی طولانی است' } },
      'موضوع خیلی طولانی است',
    ],
    [
      'a refusal without detail',
      { status: 200, body: { status: 'failed' } },
      submitTicketTexts.refused,
    ],
    ['a reply without status', { status: 200, body: { ticket_id: 3 } }, submitTicketTexts.refused],
    [
      'a detail of white space only',
      { status: 400, body: { status: 'error', detail: ' \n ' } },
      submitTicketTexts.refused,
    ],
    [
      'an HTML error page',
      { status: 502, body: '<html><body>Bad Gateway</body></html>', raw: true },
      'خطا در برقراری ارتباط با سرور',
    ],
  ] satisfies Array<[string, Reply, string]>)('%s', async (_name, reply, toast) => {
    const { state } = screen;
    service.answer(SUBMIT, reply);
    fill(1, 'بماند', 'این متن می\u200cماند');
    await state.run('submitTicket');
    expect(screen.toast()).toBe(toast);
    expect(state.ticketSubjectController.text).toBe('بماند');
    expect(state.ticketBodyController.text).toBe('این متن می\u200cماند');
    expect(state.selectedTicketCategory).toBe(1);
    expect(state.isSubmittingTicket).toBe(false);
    // The list is reloaded only after an accepted ticket, so a refusal must cause no list request.
    expect(service.hitsOf(LIST)).toEqual([]);
  });

  test('an unreachable service gives the connection-error text', async () => {
    const { state } = screen;
    await service.stop();
    try {
      fill(0, 'x', 'y');
      await state.run('submitTicket');
      expect(screen.toast()).toBe('خطا در برقراری ارتباط با سرور');
      expect(state.ticketBodyController.text).toBe('y');
    } finally {
      // The service is shared, so it has to run again even when an expectation above fails;
      // otherwise the tests after this one would fail too.
      await service.start();
    }
  });
});

// The blanks include a no-break space and an ideographic space, which must be trimmed like
// ordinary ones. The check comes before the busy flag is raised, so the form is not left locked.
describe('nothing is sent', () => {
  test.each([
    ['an empty body', ''],
    ['a body of blanks only', ' \n\t\u00a0\u3000'],
  ])('for %s: the empty-body toast', async (_name, body) => {
    fill(0, 'موضوع', body);
    await screen.state.run('submitTicket');
    expect(screen.toast()).toBe(submitTicketTexts.emptyBody);
    expect(screen.state.isSubmittingTicket).toBe(false);
    expect(service.hitsOf(SUBMIT)).toEqual([]);
  });

  test('signed out: the sign-in toast', async () => {
    // The signed-in screen from the setup is disposed of before its variable is reused, and fill
    // then acts on the new one. Subject and body are both valid here, so the missing token is the
    // only reason to stop.
    screen.state.dispose();
    screen = await openStartedScreen(service, { signedIn: false });
    fill(0, 'موضوع', 'متن');
    await screen.state.run('submitTicket');
    expect(screen.toast()).toBe(submitTicketTexts.signedOut);
    expect(service.hitsOf(SUBMIT)).toEqual([]);
  });
});
