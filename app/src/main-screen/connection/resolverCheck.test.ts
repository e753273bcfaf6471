/*
 * Tests the check that asks the plugin how each resolver answers, and the line shown from it. The
 * raw answers of checkResolvers are weighed together by outcomeOf, the result is kept as a phase
 * for the screen's state, and resolverLineModel turns that phase into tone, title and advice.
 * connectedScreen takes a screen past the check that follows a connect and clears the records;
 * heldCheck adds a tapped check whose answer the test releases, for cases where something happens
 * midway. The small readers use the shared screen variable, so a screen must exist before they are
 * called.
 */
import { describe, expect, test } from 'vitest';
import type { ResolverResult } from '../../vpn/resolverCheckResults';
import { SESSION_TOKEN_KEY } from '../sessionRestore';
import {
  createTestScreen,
  deferred,
  profileReply,
  serveScreens,
  until,
  type TestScreen,
} from '../testing/screenTestbed';
import { outcomeOf, resolverCheckOf, runResolverCheck } from './resolverCheck';
import { persianDigits } from '@talvodns/contract/text';
import { resolverCheckTexts as t, resolverLineModel } from './resolverCheckTexts';
import { NETWORK_SETTLE_MS } from './toggleConnection';

const service = serveScreens({
  '/api/user/profile': profileReply(),
  '/api/user/register-ip': { status: 200, body: { status: 'success' } },
});
let screen: TestScreen;

const A = '10.202.10.10';
const B = '10.202.10.11';

function entry(address: string, state: string, ms = 40, seen: string | null = '203.0.113.7') {
  return { address, state, ms, seen };
}

/**
 * Gives both resolvers the same state but different times, 42 and 51, so a test can tell whether
 * each line shows its own time.
 */
const both = (state: string) => ({
  available: true,
  results: [entry(A, state, 42), entry(B, state, 51)],
});

/** A connected screen on the Android platform, every load of its start settled. */
async function connectedScreen(before: (s: TestScreen) => void = () => undefined) {
  screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
  // Set before start, because on the web platform the check asks nothing.
  screen.state.platform.name = 'android';
  screen.vpnPlugin.answerRaw('checkResolvers', () => both('working'));
  before(screen);
  screen.state.start();
  await until(() => screen.timers.intervalCount === 1 && !screen.state.isPinging, 'restore');
  await screen.state.run('toggleConnection');
  screen.tunnel.set({ up: true });
  // The check that follows the connect has to be over before the records are cleared, or its call
  // would count as the test's own.
  await until(() => !resolverCheckOf(screen.state).running, 'the check after connecting');
  service.hits.length = 0;
  screen.vpnPlugin.calls.length = 0;
  return screen;
}

/** Connected, with a tapped check asked and its answer held back until `answer` resolves. */
async function heldCheck() {
  const s = await connectedScreen();
  const answer = deferred<unknown>();
  s.vpnPlugin.answerRaw('checkResolvers', () => answer.promise);
  const check = runResolverCheck(s.state, 'tapped');
  // Returns only once the plugin has been asked, so whatever the test does next falls in the
  // middle of the check.
  await until(() => checks().length === 1, 'the held check');
  return { s, answer, check };
}

const checks = () => screen.vpnPlugin.callsOf('checkResolvers');
const registrations = () => service.hitsOf('/api/user/register-ip').length;
const phase = () => resolverCheckOf(screen.state).phase;
const line = () => resolverLineModel(phase());

describe('what the answers say together', () => {
  // Only the state differs between the rows; the other fields are filler for the type.
  const r = (state: ResolverResult['state']): ResolverResult => ({
    address: A,
    state,
    ms: null,
    seen: null,
  });
  // The rows fix the precedence: an answer by someone else outweighs not_registered and
  // not_reaching, and not_registered outweighs working. One working resolver beside one that is
  // not reached gives partial.
  test.each([
    [['working', 'working'], 'working'],
    [['working', 'not_reaching'], 'partial'],
    [['not_reaching', 'not_reaching'], 'not_reaching'],
    [['working', 'not_registered'], 'not_registered'],
    [['not_registered', 'answered_by_someone_else'], 'answered_by_someone_else'],
    [['not_reaching', 'answered_by_someone_else'], 'answered_by_someone_else'],
  ] as const)('%j → %s', (states, outcome) => {
    expect(outcomeOf(states.map(r))).toBe(outcome);
  });
});

describe('the check', () => {
  test('runs after a connect, with the default zone, and shows each query time in Persian digits', async () => {
    // Builds its screen by hand, since connectedScreen would clear the record of the very check
    // this test looks at, the one after the connect.
    screen = createTestScreen({ [SESSION_TOKEN_KEY]: 'tok-1' }, service);
    screen.state.platform.name = 'android';
    screen.vpnPlugin.answerRaw('checkResolvers', () => both('working'));
    screen.state.start();
    await until(() => screen.timers.intervalCount === 1, 'restore');
    await screen.state.run('toggleConnection');
    await until(() => phase().kind === 'done', 'the check');
    // Without a zone in the remote configuration the default one is sent.
    expect(checks()).toEqual([{ zone: 'check.talvodns.test' }]);
    expect(line()).toEqual({
      tone: 'good',
      title: t.working,
      advice: null,
      resolvers: [
        { address: A, text: `۴۲ ${t.milliseconds}` },
        { address: B, text: `۵۱ ${t.milliseconds}` },
      ],
      busy: false,
    });
    // Four digits with a zero among them: each is mapped in place and no thousands separator is
    // added.
    expect(persianDigits(1209)).toBe('۱۲۰۹');
  });

  test('asks under the zone of the remote configuration', async () => {
    const s = await connectedScreen();
    s.state.apply(() => {
      s.state.remoteConfig = { ui_config: { dns_check_zone: 'probe.example.test' } };
    });
    await runResolverCheck(s.state, 'tapped');
    expect(checks()).toEqual([{ zone: 'probe.example.test' }]);
  });

  test('not registered: registers the address again once, says so meanwhile, and checks again', async () => {
    const s = await connectedScreen();
    // Taken in order by shift: the first check finds the address not registered, the one after the
    // registration finds it working.
    const answers = [both('not_registered'), both('working')];
    s.vpnPlugin.answerRaw('checkResolvers', () => answers.shift());
    // Keeps the registration open, so the text shown in the meantime can be read before the reply
    // is released.
    const held = service.hold('/api/user/register-ip');
    const run = runResolverCheck(s.state, 'tapped');
    await until(() => registrations() === 1, 'the registration');
    expect(line()?.title).toBe(t.reregistering);
    expect(line()?.busy).toBe(true);
    held({ status: 200, body: { status: 'success' } });
    await run;
    expect(checks()).toHaveLength(2);
    expect(service.hitsOf('/api/user/register-ip')[0]?.body).toEqual({ token: 'tok-1' });
    expect(line()).toMatchObject({ tone: 'good', title: t.working, advice: t.reregistered });
  });

  // The last column is the number of checks. A registration that succeeds is followed by a second
  // check, making 2; a refused one ends the run after the first.
  test.each([
    ['still not registered', 200, t.notRegistered, 2],
    ['the registration refused', 500, t.reregistrationFailed, 1],
  ])('%s after one registration: no second one, and what to do', async (_n, status, title, n) => {
    const s = await connectedScreen();
    // The answer never improves, so a run that kept retrying would show up as more than one
    // registration.
    s.vpnPlugin.answerRaw('checkResolvers', () => both('not_registered'));
    service.answer('/api/user/register-ip', { status, body: { status: 'success' } });
    await runResolverCheck(s.state, 'tapped');
    expect(registrations()).toBe(1);
    expect(checks()).toHaveLength(n);
    expect(line()).toMatchObject({ tone: 'bad', title, busy: false });
  });

  test.each([
    ['answered_by_someone_else', t.redirected, t.redirectedAdvice],
    ['not_reaching', t.notReaching, t.notReachingAdvice],
  ])('%s: the words and the advice, no registration', async (state, title, advice) => {
    const s = await connectedScreen();
    s.vpnPlugin.answerRaw('checkResolvers', () => both(state));
    await runResolverCheck(s.state, 'tapped');
    expect(line()).toMatchObject({ tone: 'bad', title, advice });
    expect(registrations()).toBe(0);
  });

  test('one check at a time: a tap while one runs asks nothing more', async () => {
    const { s, answer, check: first } = await heldCheck();
    // Awaiting this while the first answer is still held also shows that the second call returns
    // at once and does not wait for the first check.
    await runResolverCheck(s.state, 'tapped');
    expect(line()).toMatchObject({ busy: true, title: t.checking });
    answer.resolve(both('working'));
    await first;
    expect(checks()).toHaveLength(1);
  });

  test('a re-registration during a check runs one more check after it', async () => {
    const { s, answer, check: first } = await heldCheck();
    // Unlike a tap, a registration during a check is not dropped: the running check may have asked
    // before the address was registered, so one more follows.
    void runResolverCheck(s.state, 'registered');
    // The first check already holds its promise, so this new answer serves only the second one.
    s.vpnPlugin.answerRaw('checkResolvers', () => both('working'));
    answer.resolve(both('not_reaching'));
    await first;
    await until(() => checks().length === 2 && phase().kind === 'done', 'the second check');
    expect(line()?.title).toBe(t.working);
  });

  test('no check available (no tunnel up in the relay yet): nothing shown, the next try asks', async () => {
    const s = await connectedScreen();
    // Not available is kept apart from a failure: no line is drawn, and the next tap asks the
    // plugin again.
    s.vpnPlugin.answerRaw('checkResolvers', () => ({ available: false, results: [] }));
    await runResolverCheck(s.state, 'tapped');
    expect(line()).toBeNull();
    s.vpnPlugin.answerRaw('checkResolvers', () => both('working'));
    await runResolverCheck(s.state, 'tapped');
    expect(checks()).toHaveLength(2);
    expect(line()?.title).toBe(t.working);
  });

  test('any other refusal offers another try', async () => {
    const s = await connectedScreen();
    // A call that fails outright, by contrast, shows a line with the failure text.
    s.vpnPlugin.fail('checkResolvers');
    await runResolverCheck(s.state, 'tapped');
    expect(line()).toMatchObject({ tone: 'bad', title: t.failed });
  });

  test('the browser has no DNS path: nothing is asked', async () => {
    const s = await connectedScreen();
    // Changed only after connecting, so the platform name alone is what keeps the tap from asking.
    s.state.platform.name = 'web';
    await runResolverCheck(s.state, 'tapped');
    expect(checks()).toEqual([]);
  });

  test('a tunnel that went down during the check shows nothing of it', async () => {
    const { s, answer, check: run } = await heldCheck();
    // The tunnel falls before the answer arrives; the late 'working' must be discarded and the
    // phase stay idle.
    s.tunnel.goDown('revoked');
    answer.resolve(both('working'));
    await run;
    expect(phase()).toEqual({ kind: 'idle' });
  });
});

describe('when it runs by itself', () => {
  test('on a return to the foreground while connected, and not while disconnected', async () => {
    const s = await connectedScreen();
    s.lifecycle.resume();
    await until(() => checks().length === 1 && phase().kind === 'done', 'the check on return');
    await s.state.run('toggleConnection');
    // The status has to agree with the disconnect, or the check on return would find the tunnel up
    // and show it connected again.
    s.tunnel.set({ up: false });
    s.lifecycle.resume();
    // There is no event to wait for when nothing should happen, so this allows 50 ms of real time
    // for an unwanted check to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(checks()).toHaveLength(1);
  });

  test('after the registration of a new network', async () => {
    const s = await connectedScreen();
    s.tunnel.changeNetwork('net-2');
    // Ends the settle wait, which sends the registration; its success then starts the check
    // without a tap.
    s.timers.advance(NETWORK_SETTLE_MS);
    await until(() => registrations() === 1, 'the registration');
    await until(() => checks().length === 1 && phase().kind === 'done', 'the check after it');
  });
});
