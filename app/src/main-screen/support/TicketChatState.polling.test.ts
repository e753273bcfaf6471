/*
 * Tests how an open conversation polls its history, against a test service and a clock that is
 * moved by hand. Each test begins once the first history has arrived, with the request log emptied
 * and a subscriber counting notifications, so the counts cover what the test itself causes. A test
 * changes the service's answer, advances the clock, and then waits in real time for the request to
 * finish, because answers do not follow the manual clock. The wait grows while nothing changes,
 * doubles on a failure and falls back to its first value on news.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import { TriggerableConnectivity } from '../../platform/testing/TriggerableConnectivity';
import {
  deferred,
  openStartedScreen,
  type Reply,
  TestService,
  type TestScreen,
  until,
} from '../testing/screenTestbed';
import { POLL_FIRST_MS, POLL_MAX_MS } from './HistoryPolling';
import { TicketChatState } from './TicketChatState';

const HISTORY = '/api/user/messages/history';

const service = new TestService();
let screen: TestScreen;
let chat: TicketChatState;
let network: TriggerableConnectivity;
/**
 * Read by the service's answer function at each request, so assigning a new object is enough to
 * change what the next poll receives.
 */
let history: JsonObject;
let notifications: number;

const question = {
  sender_type: 'user',
  sender_name: 'sara',
  message: 'اتصال قطع می\u200cشود',
  created_at: '2025-01-15T10:20:30.123456',
};
/**
 * Neither the name nor the fraction should reach the bubble: it shows the fixed support label for
 * 'Ali', and '11:00:00' for '11:00:00.5'.
 */
const answer = {
  sender_type: 'admin',
  sender_name: 'Ali',
  message: 'لطفاً دوباره وصل شوید.',
  created_at: '2025-01-15T11:00:00.5',
};

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(async () => {
  service.reset();
  screen = await openStartedScreen();
  service.reset();
  const connectivity = screen.state.platform.connectivity;
  // Narrows the type as well as checking it; the offline tests need set() on this object.
  if (!(connectivity instanceof TriggerableConnectivity))
    throw new Error('expected the triggerable network');
  network = connectivity;
  history = { ticket: { id: 5, status: 'open' }, messages: [question] };
  service.answer(HISTORY, () => ({ status: 200, body: history }));
  chat = new TicketChatState(screen.state, 5, 'اتصال');
  chat.start();
  await until(() => !chat.isLoadingHistory, 'the first history');
  // Counting starts after the first load, whose own notifications would otherwise spoil the
  // expected zero.
  notifications = 0;
  chat.subscribe(() => {
    notifications += 1;
  });
  service.hits.length = 0;
});

afterEach(() => {
  // Closed before the screen is disposed, since the chat works on that screen's state.
  chat.markClosed();
  screen.state.dispose();
});

const polls = () => service.hitsOf(HISTORY).length;

/** Moves the clock on and waits for the poll it should start to finish. */
async function tick(ms: number, expectedPolls: number): Promise<void> {
  screen.timers.advance(ms);
  // The request count alone is too early: a poll is logged when it reaches the service, before its
  // answer is handled. Once isPolling is down too, currentWaitMs holds the next wait.
  await until(() => polls() === expectedPolls && !chat.polling.isPolling, `poll ${expectedPolls}`);
}

describe('the open conversation keeps itself current', () => {
  test('an unchanged history is asked for less and less often and draws nothing', async () => {
    const shown = chat.history;
    const waits: number[] = [];
    for (let i = 1; i <= 9; i += 1) {
      waits.push(chat.polling.currentWaitMs);
      // One millisecond short of the wait must bring no new poll, and the last millisecond must
      // bring it.
      await tick(chat.polling.currentWaitMs - 1, i - 1);
      await tick(1, i);
    }
    expect(waits.slice(0, 4)).toEqual([5_000, 7_500, 11_250, 16_875]);
    expect(Math.max(...waits)).toBe(POLL_MAX_MS);
    expect(chat.polling.currentWaitMs).toBe(POLL_MAX_MS);
    expect(notifications).toBe(0);
    // Compares identity, so an equal but rebuilt history would fail.
    expect(chat.history).toBe(shown);
  });

  test("support's answer appears without a spinner, keeping the typed text and the old bubbles", async () => {
    // An unchanged poll first lengthens the wait from 5000 to 7500, so the last check can see the
    // news bring it back to the first value.
    await tick(POLL_FIRST_MS, 1);
    const firstBubble = chat.history?.bubbles[0];
    chat.replyController.text = 'نیمه\u200cنوشته';

    history = { ticket: { id: 5, status: 'answered' }, messages: [question, answer] };
    screen.timers.advance(chat.polling.currentWaitMs);
    await until(() => chat.history?.bubbles.length === 2, 'the answer');
    expect(notifications).toBe(1);
    expect(chat.isLoadingHistory).toBe(false);
    expect(chat.isPending).toBe(false);
    expect(chat.history?.bubbles[0]).toBe(firstBubble);
    expect(chat.history?.bubbles[1]).toMatchObject({
      mine: false,
      senderLabel: 'پشتیبانی فنی Talvo',
      time: '2025-01-15 11:00:00',
    });
    expect(chat.replyController.text).toBe('نیمه\u200cنوشته');
    await until(() => !chat.polling.isPolling, 'the poll');
    expect(chat.polling.currentWaitMs).toBe(POLL_FIRST_MS);
  });

  test('a failed poll keeps the conversation on show and backs off twice as fast', async () => {
    const shown = chat.history;
    service.answer(HISTORY, { status: 500, body: {} });
    await tick(POLL_FIRST_MS, 1);
    expect(chat.history).toBe(shown);
    expect(notifications).toBe(0);
    // Doubled to 10000, where an unchanged answer would have given 7500.
    expect(chat.polling.currentWaitMs).toBe(2 * POLL_FIRST_MS);
  });

  test('nothing is asked in the background; coming back asks at once', async () => {
    screen.lifecycle.pause();
    screen.timers.advance(10 * POLL_MAX_MS);
    // A real pause, so that a request sent by mistake has time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(polls()).toBe(0);

    screen.lifecycle.resume();
    await until(() => polls() === 1 && !chat.polling.isPolling, 'the poll on resume');
    // Coming back has to restart the regular waiting too, not just ask once.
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
    // afterEach closes the chat again, so a second markClosed must do no harm.
    chat.markClosed();
    screen.timers.advance(10 * POLL_MAX_MS);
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
      // Holds the poll, which is the first call; the load started by the keyboard gets the current
      // history.
      return calls === 1 ? heldPoll.promise : { status: 200, body: history };
    });
    screen.timers.advance(POLL_FIRST_MS);
    await until(() => polls() === 1, 'the poll');
    history = { ticket: { status: 'open' }, messages: [question, answer] };
    screen.keyboard.setHeight(300);
    await until(() => !chat.isLoadingHistory, "the drawing's answer");
    expect(chat.history?.bubbles).toHaveLength(2);

    heldPoll.resolve({ status: 200, body: { ticket: { status: 'open' }, messages: [question] } });
    await until(() => !chat.polling.isPolling, 'the late poll');
    // Taking the late answer, with its single message, would bring the count back from 2 to 1.
    expect(chat.history?.bubbles).toHaveLength(2);
  });
});
