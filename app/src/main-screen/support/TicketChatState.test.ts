/*
 * Tests TicketChatState against a test service: opening a conversation, overlapping history loads,
 * sending a reply and polling. The shared setup creates the chat without starting it, so a test
 * can change the service's answers first; the polling block starts it in a setup of its own.
 * Changing the keyboard height is how the tests make the open sheet load its history again.
 * Deferred answers keep one request open while another action overtakes it. The request log, the
 * toast and the list's loading flag then show what reached the service and the main screen.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import {
  deferred,
  openStartedScreen,
  TEST_TOKEN,
  serveScreens,
  until,
  type Reply,
  type TestScreen,
} from '../testing/screenTestbed';
import { TriggerableConnectivity } from '../../platform/testing/triggerables';
import { POLL_FIRST_MS, POLL_MAX_MS } from './HistoryPolling';
import { REPLY_REFUSED_TEXT, TicketChatState } from './TicketChatState';

const HISTORY = '/api/user/messages/history';
const REPLY = '/api/user/messages/reply';
const LIST = '/api/user/messages/list';

const service = serveScreens();
let screen: TestScreen;
let chat: TicketChatState;
/** What the history path answers now; tests change it between requests. */
let history: JsonObject;

const question = {
  sender_type: 'user',
  sender_name: 'sara',
  message: 'سلام',
  created_at: '2025-01-15T10:20:30.123456',
};
const answer = {
  sender_type: 'admin',
  sender_name: 'Ali',
  message: '**حل شد**',
  created_at: '2025-01-15T11:00:00',
};

beforeEach(async () => {
  screen = await openStartedScreen(service);
  service.reset();
  history = { ticket: { id: 5, status: 'open' }, messages: [question] };
  // Registered as a function so that the variable is read at each request; a fixed reply would go
  // on serving the object assigned just above.
  service.answer(HISTORY, () => ({ status: 200, body: history }));
  service.answer(REPLY, { status: 200, body: { status: 'success' } });
  service.answer(LIST, { status: 200, body: [] });
  chat = new TicketChatState(screen.state, screen.services.api, 5, 'اتصال');
});

// Some tests close the chat themselves, so markClosed has to bear a second call. For the others
// this keeps polling from running on into the next test.
afterEach(() => chat.markClosed());

async function settled(): Promise<void> {
  // Passes at once when no load is running, so it is of use only after something that raises the
  // flag before returning, as start() does.
  await until(() => !chat.isLoadingHistory, 'the history');
}

describe('opening', () => {
  test('shows the title, waits with the pending chip, then shows the history', async () => {
    chat.start();
    expect(chat.title).toBe('پیگیری تیکت #5 (اتصال)');
    // Read before any await: the flag must be up as soon as start() returns. With no history yet,
    // the chip falls back to pending.
    expect(chat.isLoadingHistory).toBe(true);
    expect(chat.isPending).toBe(true);
    await settled();
    // The history request carries the token and the ticket id in its query, while a reply carries
    // them in its body.
    const [hit] = service.hitsOf(HISTORY);
    expect(hit?.query.get('token')).toBe(TEST_TOKEN);
    expect(hit?.query.get('ticket_id')).toBe('5');
    // The time '2025-01-15T10:20:30.123456' is shown with a space for the T and without the
    // fraction.
    expect(chat.history?.bubbles).toEqual([
      { mine: true, senderLabel: 'sara', message: 'سلام', time: '2025-01-15 10:20:30' },
    ]);
  });

  // The last two columns are the expected pending flag and the number of bubbles. 'closed' counts
  // as not pending although nobody answered, while a body without a ticket counts as pending. The
  // refused request and the array body end up with the same defaults as the empty one.
  test.each([
    [
      'an answered ticket',
      { status: 200, body: { ticket: { status: 'answered' }, messages: [answer] } },
      false,
      1,
    ],
    [
      'any state other than open',
      { status: 200, body: { ticket: { status: 'closed' } } },
      false,
      0,
    ],
    ['a history without messages or ticket', { status: 200, body: {} }, true, 0],
    ['a refused request', { status: 401, body: { detail: 'نشست نامعتبر' } }, true, 0],
    ['a list instead of a document', { status: 200, body: [question] }, true, 0],
  ] satisfies Array<[string, Reply, boolean, number]>)(
    '%s',
    async (_name, reply, pending, bubbles) => {
      service.answer(HISTORY, reply);
      chat.start();
      await settled();
      expect(chat.isPending).toBe(pending);
      // A failed first load leaves the conversation never loaded: nothing to show but the empty text.
      expect(chat.history?.bubbles ?? []).toHaveLength(bubbles);
    },
  );
});

describe('history requests', () => {
  test('only the newest answer is shown, and the chip keeps the last completed state meanwhile', async () => {
    // The first request is held while a second one is answered with two messages, and is then
    // released with none. If the order of arrival decided, the conversation would fall from 2
    // bubbles to 0.
    const first = deferred<Reply>();
    service.answer(HISTORY, () => first.promise);
    chat.start();
    await until(() => service.hitsOf(HISTORY).length === 1, 'the first request');

    service.answer(HISTORY, {
      status: 200,
      body: { ticket: { status: 'answered' }, messages: [question, answer] },
    });
    // The keyboard opening starts a second load without waiting for the first.
    screen.keyboard.setHeight(300);
    await settled();
    expect(chat.history?.bubbles).toHaveLength(2);

    first.resolve({ status: 200, body: { ticket: { status: 'open' }, messages: [] } });
    // Dropping an answer gives no signal to wait for, so a short real pause leaves time for it to
    // be applied by mistake.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(chat.history?.bubbles).toHaveLength(2);
    // Keeps the third load open to look at the state in between: loading is up, yet the bubbles
    // and the chip still come from the second answer.
    const blocked = deferred<Reply>();
    service.answer(HISTORY, () => blocked.promise);
    screen.keyboard.setHeight(0);
    await until(() => service.hitsOf(HISTORY).length === 3, 'the third request');
    expect(chat.isLoadingHistory).toBe(true);
    expect(chat.isPending).toBe(false);
    expect(chat.history?.bubbles).toHaveLength(2);
    blocked.resolve({ status: 200, body: {} });
    await settled();
  });

  test('the keyboard opening and closing each load the history, resizing while open does not', async () => {
    chat.start();
    await settled();
    // What counts is leaving or reaching zero: 280 opens the keyboard, 300 and 320 merely resize
    // it, the first 0 closes it and the second changes nothing. With the load from start() that
    // makes 1 + 1 + 1 = 3 requests.
    for (const height of [280, 300, 320, 0, 0]) screen.keyboard.setHeight(height);
    await settled();
    expect(service.hitsOf(HISTORY)).toHaveLength(3);
  });

  test('an answer arriving after closing changes nothing, and a closed sheet loads nothing', async () => {
    const held = deferred<Reply>();
    service.answer(HISTORY, () => held.promise);
    chat.start();
    await until(() => service.hitsOf(HISTORY).length === 1, 'the request');
    // Closed while the request is still open. Neither the late answer nor the keyboard event may
    // then touch the chat, so the history stays null and the request count stays at 1.
    chat.markClosed();
    held.resolve({ status: 200, body: { messages: [question] } });
    screen.keyboard.setHeight(300);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(chat.history).toBeNull();
    expect(service.hitsOf(HISTORY)).toHaveLength(1);
  });
});

describe('sending a reply', () => {
  test('sends the trimmed text, then empties the field and reloads the history and the list', async () => {
    chat.start();
    await settled();
    // The outer spaces and the line break are cut before sending, while the "**" markers inside
    // are part of the message and stay.
    chat.replyController.text = '  هنوز **قطع** است \n';
    // Not awaited yet, because isSending must be up as soon as the call returns. The history is
    // replaced in the meantime so that the later loads find the sent message.
    const sending = chat.sendReply();
    expect(chat.isSending).toBe(true);
    history = {
      ticket: { status: 'open' },
      messages: [question, { sender_type: 'user', message: 'هنوز **قطع** است' }],
    };
    await sending;

    const [hit] = service.hitsOf(REPLY);
    expect(hit?.body).toStrictEqual({
      token: TEST_TOKEN,
      ticket_id: 5,
      message: 'هنوز **قطع** است',
    });
    // toStrictEqual does not look at the order of keys, so the order is checked separately.
    expect(Object.keys(hit?.body ?? {})).toEqual(['token', 'ticket_id', 'message']);
    expect(chat.isSending).toBe(false);
    expect(chat.replyController.text).toBe('');
    // sendReply starts the list reload but does not wait for it, so the flag is still up here.
    expect(screen.state.isLoadingTickets).toBe(true);
    await settled();
    await until(() => !screen.state.isLoadingTickets, 'the list reload');
    // Opening, the start of sending, its end and the sent reply each drew the sheet.
    expect(service.hitsOf(HISTORY)).toHaveLength(4);
    expect(service.hitsOf(LIST)).toHaveLength(1);
    // The sent message has no sender_name, so its bubble gets the label 'شما' instead.
    expect(chat.history?.bubbles.map((bubble) => bubble.senderLabel)).toEqual(['sara', 'شما']);
    expect(screen.toast()).toBeNull();
  });

  // The toast takes the service's detail if it has visible text, and REPLY_REFUSED_TEXT if the
  // detail is missing or just a no-break space. A body that is not JSON gives the connection text.
  // The second row shows that status 200 alone does not make a reply accepted: the body must say
  // so.
  test.each([
    [
      'the server detail',
      { status: 400, body: { status: 'error', detail: 'تیکت بسته شده است' } },
      'تیکت بسته شده است',
    ],
    ['a refusal without detail', { status: 200, body: { status: 'rejected' } }, REPLY_REFUSED_TEXT],
    [
      'a detail of white space only',
      { status: 400, body: { status: 'error', detail: '\u00a0' } },
      REPLY_REFUSED_TEXT,
    ],
    [
      'an HTML error page',
      { status: 500, body: '<html>oops</html>', raw: true },
      'خطا در برقراری ارتباط با سرور',
    ],
  ] satisfies Array<[string, Reply, string]>)(
    'a failure shows %s and keeps the text',
    async (_name, reply, toast) => {
      service.answer(REPLY, reply);
      chat.start();
      await settled();
      chat.replyController.text = 'دوباره';
      await chat.sendReply();
      expect(screen.toast()).toBe(toast);
      expect(chat.replyController.text).toBe('دوباره');
      expect(chat.isSending).toBe(false);
      // The ticket list is loaded again for an accepted reply, not for a refused one.
      expect(service.hitsOf(LIST)).toEqual([]);
    },
  );

  test('a reply sent during an outage keeps the conversation, its state and the typed text', async () => {
    // Begins with an answered ticket because a chat without a history counts as pending: a false
    // flag after the outage then proves that the old state was kept.
    history = { ticket: { id: 5, status: 'answered' }, messages: [question, answer] };
    chat.start();
    await settled();
    expect(chat.isPending).toBe(false);

    // The service goes away: the reply and every reload fail.
    service.answer(HISTORY, { status: 502, body: '<html>bad gateway</html>', raw: true });
    service.answer(REPLY, { status: 502, body: '<html>bad gateway</html>', raw: true });
    chat.replyController.text = 'هنوز وصل نمی\u200cشود';
    await chat.sendReply();
    await settled();

    expect(chat.history?.bubbles).toHaveLength(2);
    expect(chat.isPending).toBe(false);
    // The failure is recorded beside the kept history, and the sheet shows its stale notice when
    // both are present.
    expect(chat.historyLoadFailed).toBe(true);
    expect(chat.replyController.text).toBe('هنوز وصل نمی\u200cشود');
    expect(screen.toast()).toBe('خطا در برقراری ارتباط با سرور');

    // Back again: the next reload clears the notice.
    service.answer(HISTORY, () => ({ status: 200, body: history }));
    // A single successful load is enough to lower the flag; opening the keyboard is just a way to
    // start one.
    screen.keyboard.setHeight(300);
    await settled();
    expect(chat.historyLoadFailed).toBe(false);
    expect(chat.history?.bubbles).toHaveLength(2);
  });

  test('blanks only send nothing and draw nothing', async () => {
    chat.start();
    await settled();
    chat.replyController.text = ' \t\n';
    await chat.sendReply();
    expect(service.hitsOf(REPLY)).toEqual([]);
    // Sending would draw the sheet and load the history again, so a count still at 1 shows that
    // the blank text was turned away before isSending was raised.
    expect(service.hitsOf(HISTORY)).toHaveLength(1);
    expect(screen.toast()).toBeNull();
  });

  test('a second tap while sending sends nothing', async () => {
    const held = deferred<Reply>();
    service.answer(REPLY, () => held.promise);
    chat.start();
    chat.replyController.text = 'یک';
    const first = chat.sendReply();
    // This call has to return while the first is still held. If it queued behind the first, the
    // test would hang here, as the answer is released on the next line.
    await chat.sendReply();
    held.resolve({ status: 200, body: { status: 'success' } });
    await first;
    expect(service.hitsOf(REPLY)).toHaveLength(1);
  });

  // The last two columns are the expected toast and the number of list loads. Closing the sheet
  // does not cancel the reply, so its outcome still has to show on the main screen.
  test.each([
    ['accepted', { status: 200, body: { status: 'success' } }, null, 1],
    [
      'refused',
      { status: 403, body: { status: 'error', detail: 'دسترسی ندارید' } },
      'دسترسی ندارید',
      0,
    ],
  ] satisfies Array<[string, Reply, string | null, number]>)(
    'a reply %s after closing leaves the sheet alone but still reaches the main screen',
    async (_name, reply, toast, listLoads) => {
      const held = deferred<Reply>();
      service.answer(REPLY, () => held.promise);
      chat.start();
      await settled();
      chat.replyController.text = 'پیام';
      const sending = chat.sendReply();
      // Closing must wait until the request has reached the service; otherwise the test might not
      // cover a reply that is already under way.
      await until(() => service.hitsOf(REPLY).length === 1, 'the reply request');
      chat.markClosed();
      // Taken after closing, since the start of sending has already caused history loads of its
      // own.
      const drawnBefore = service.hitsOf(HISTORY).length;
      held.resolve(reply);
      await sending;
      // A refused reply starts no list load, so this passes at once in that case.
      await until(() => !screen.state.isLoadingTickets, 'the list reload');
      expect(service.hitsOf(HISTORY)).toHaveLength(drawnBefore);
      // The field keeps its text even when the reply was accepted: a closed sheet is not written
      // to.
      expect(chat.replyController.text).toBe('پیام');
      expect(screen.toast()).toBe(toast);
      expect(service.hitsOf(LIST)).toHaveLength(listLoads);
    },
  );
});

const polls = () => service.hitsOf(HISTORY).length;

/** Moves the clock on and waits for the poll it should start to finish. */
async function tick(ms: number, expectedPolls: number): Promise<void> {
  screen.timers.advance(ms);
  // The service logs a poll on arrival, before the chat has dealt with the answer, so the count is
  // joined by isPolling. After both, currentWaitMs is the wait for the next poll.
  await until(() => polls() === expectedPolls && !chat.polling.isPolling, `poll ${expectedPolls}`);
}

describe('the open conversation keeps itself current', () => {
  let network: TriggerableConnectivity;
  let notifications: number;

  // Runs after the outer setup, which leaves the chat unstarted. The first load is finished before
  // the subscriber is added and the log emptied, so the counts below begin at zero.
  beforeEach(async () => {
    const connectivity = screen.state.platform.connectivity;
    if (!(connectivity instanceof TriggerableConnectivity))
      throw new Error('expected the triggerable network');
    network = connectivity;
    chat.start();
    await settled();
    notifications = 0;
    chat.subscribe(() => {
      notifications += 1;
    });
    // Emptied in place, which keeps the same array object on the service.
    service.hits.length = 0;
  });

  test('an unchanged history is asked for less and less often and draws nothing', async () => {
    const shown = chat.history;
    const waits: number[] = [];
    for (let i = 1; i <= 9; i += 1) {
      waits.push(chat.polling.currentWaitMs);
      // Stops one millisecond early to show that no poll comes before its time; the next tick
      // supplies the missing one.
      await tick(chat.polling.currentWaitMs - 1, i - 1);
      await tick(1, i);
    }
    // Each wait is one and a half times the last, so 5000 gives 7500, then 11250, then 16875,
    // until POLL_MAX_MS holds it. Nine rounds are enough to reach that limit.
    expect(waits.slice(0, 4)).toEqual([5_000, 7_500, 11_250, 16_875]);
    expect(Math.max(...waits)).toBe(POLL_MAX_MS);
    expect(chat.polling.currentWaitMs).toBe(POLL_MAX_MS);
    expect(notifications).toBe(0);
    expect(chat.history).toBe(shown);
    // The ticket's state stayed the same, so the list has no reason to load.
    expect(service.hitsOf(LIST)).toEqual([]);
  });

  test("support's answer appears without a spinner, keeping the typed text and the old bubbles", async () => {
    await tick(POLL_FIRST_MS, 1);
    const firstBubble = chat.history?.bubbles[0];
    chat.replyController.text = 'نیمه\u200cنوشته';

    history = { ticket: { id: 5, status: 'answered' }, messages: [question, answer] };
    screen.timers.advance(chat.polling.currentWaitMs);
    await until(() => chat.history?.bubbles.length === 2, 'the answer');
    // The new bubble and the new status arrive in one notification, so the sheet is drawn once for
    // both.
    expect(notifications).toBe(1);
    expect(chat.isLoadingHistory).toBe(false);
    expect(chat.isPending).toBe(false);
    // The old bubble must be the same object, not an equal copy, because the sheet's memoized
    // bubble view compares by identity.
    expect(chat.history?.bubbles[0]).toBe(firstBubble);
    expect(chat.history?.bubbles[1]).toMatchObject({
      mine: false,
      senderLabel: 'پشتیبانی فنی Talvo',
      time: '2025-01-15 11:00:00',
    });
    expect(chat.replyController.text).toBe('نیمه\u200cنوشته');
    await until(() => !chat.polling.isPolling, 'the poll');
    // The earlier unchanged poll had raised the wait to 7500; news sets it back to the start.
    expect(chat.polling.currentWaitMs).toBe(POLL_FIRST_MS);
    // The ticket's state changed, so the list behind the sheet is loaded again.
    await until(() => service.hitsOf(LIST).length === 1, 'the list reload');
  });

  test('a failed poll keeps the conversation on show and backs off twice as fast', async () => {
    const shown = chat.history;
    service.answer(HISTORY, { status: 500, body: {} });
    await tick(POLL_FIRST_MS, 1);
    expect(chat.history).toBe(shown);
    expect(notifications).toBe(0);
    // A failure doubles the wait to 10000, where an unchanged answer would have made it 7500.
    expect(chat.polling.currentWaitMs).toBe(2 * POLL_FIRST_MS);
  });

  test('nothing is asked in the background; coming back asks at once', async () => {
    screen.lifecycle.pause();
    // Ten times the longest wait, so a timer left running would be sure to fire.
    screen.timers.advance(10 * POLL_MAX_MS);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(polls()).toBe(0);

    screen.lifecycle.resume();
    await until(() => polls() === 1 && !chat.polling.isPolling, 'the poll on resume');
    // Shows that the resume also set the next wait going, since a second poll follows after it.
    await tick(chat.polling.currentWaitMs, 2);
  });

  test('nothing is asked offline; the network coming back asks at once', async () => {
    network.set(false);
    screen.timers.advance(10 * POLL_MAX_MS);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(polls()).toBe(0);

    network.set(true);
    await until(() => polls() === 1 && !chat.polling.isPolling, 'the poll when online');
  });

  test('a closed conversation asks nothing more and hears no lifecycle events', async () => {
    chat.markClosed();
    screen.timers.advance(10 * POLL_MAX_MS);
    // Resuming and the network coming back each ask at once in an open chat, so both are tried on
    // the closed one.
    screen.lifecycle.resume();
    network.set(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(polls()).toBe(0);
  });

  test('a drawing in the middle of a poll wins: the late poll answer is dropped', async () => {
    const heldPoll = deferred<Reply>();
    let calls = 0;
    service.answer(HISTORY, () => {
      calls += 1;
      // The first call is the poll and stays held; the load that overtakes it gets the newer
      // history.
      return calls === 1 ? heldPoll.promise : { status: 200, body: history };
    });
    screen.timers.advance(POLL_FIRST_MS);
    await until(() => polls() === 1, 'the poll');
    history = { ticket: { status: 'open' }, messages: [question, answer] };
    screen.keyboard.setHeight(300);
    await until(() => !chat.isLoadingHistory, "the drawing's answer");
    expect(chat.history?.bubbles).toHaveLength(2);

    // The late answer knows of one message only. Applying it would take support's answer off the
    // screen again, so the count must stay at 2.
    heldPoll.resolve({ status: 200, body: { ticket: { status: 'open' }, messages: [question] } });
    await until(() => !chat.polling.isPolling, 'the late poll');
    expect(chat.history?.bubbles).toHaveLength(2);
  });
});
