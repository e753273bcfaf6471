/*
 * Fires many simultaneous requests at the one-time code endpoints and checks that the limits hold:
 * guesses never exceed the attempts left, and one burst of requests mails one code. Two tables
 * describe the actions, and each entry prepares its own accounts and hands back a closure that the
 * shared test bodies call repeatedly. Everything goes over HTTP to a service started per test,
 * while the helpers at the end read or lock its database directly. Time moves only through the
 * service's test clock, so the waits cost no real time.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

const TOO_MANY_GUESSES = 'تعداد تلاش\u200cهای نادرست بیش از حد مجاز است؛ لطفاً کد جدید دریافت کنید.';
const WRONG = 'کد تایید نادرست است.';

/** A code that is surely not `code`. */
function wrongFor(code: string): string {
  // '000000' gives '111111'; any other code, such as '482913', gives '000000'.
  return code === '000000' ? '111111' : '000000';
}

// Each test assigns s itself instead of a beforeEach, because one of them starts the service with
// its own settings; afterEach closes whichever was started.
describe.each(dialects)('codes under concurrent requests on $name', ({ name }) => {
  let s: TestService;
  afterEach(async () => {
    await s.close();
  });

  /** The answer to one guess: its status and its Persian text. */
  interface Guessed {
    status: number;
    detail: unknown;
  }
  const guessed = (reply: { status: number; json: Record<string, unknown> }): Guessed => ({
    status: reply.status,
    detail: reply.json.detail,
  });

  /** How one action's code is asked for and guessed, over HTTP. */
  interface CodeAction {
    action: string;
    /** Sets the action up; answers the address the code went to and how to guess it. */
    prepare(): Promise<{ email: string; guess: (code: string) => Promise<Guessed> }>;
  }

  // The table is built while tests are collected, when s is still unset. Only prepare and guess
  // may touch s, since they run inside a test.
  const actions: CodeAction[] = [
    {
      action: 'a password reset',
      async prepare() {
        await s.register('victim', 'victim@example.com');
        await s.post('/api/user/password/forgot', { email: 'victim@example.com' });
        return {
          email: 'victim@example.com',
          guess: async (code) =>
            guessed(
              await s.post('/api/user/password/reset', {
                email: 'victim@example.com',
                code,
                new_password: 'attacker-password',
              }),
            ),
        };
      },
    },
    {
      action: 'a registration',
      async prepare() {
        // Confirmation sends the same details again with the code added, so both requests share
        // this one body.
        const body = {
          username: 'newbie',
          email: 'newbie@example.com',
          password: 'password123',
          ref_code: '',
        };
        await s.post('/api/user/register/send-otp', body);
        return {
          email: body.email,
          guess: async (code) => guessed(await s.post('/api/user/register', { ...body, code })),
        };
      },
    },
    {
      action: 'a profile change',
      async prepare() {
        const token = await s.register('mover', 'mover@example.com');
        const asked = await s.requestChange(token, { new_email: 'moved@example.com' });
        return {
          email: 'moved@example.com',
          guess: async (code) =>
            guessed(
              await s.post('/api/user/profile/confirm-change', {
                token,
                challenge_id: asked.json.challenge_id,
                otp: code,
              }),
            ),
        };
      },
    },
  ];

  it.each(actions)(
    'a burst of guesses at $action gets only the attempts left',
    async ({ prepare }) => {
      s = await startTestService(name);
      const { email, guess } = await prepare();
      const code = (await s.latestCode(email)) ?? '';
      // Awaited one by one, so that each is judged: four of the five attempts are used and exactly
      // one is left for the burst.
      for (let i = 0; i < 4; i++) expect((await guess(wrongFor(code))).detail).toBe(WRONG);
      // 200 guesses in flight at once, half of them the right code: one attempt is left, so
      // exactly one guess is judged (a win or a wrong code) and every other is refused unjudged.
      const guesses = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? code : wrongFor(code)));
      // On PostgreSQL the code's row is held meanwhile, so that the guesses meet at its lock
      // however the sockets happen to arrive; a guess read earlier then counts for nothing.
      const release = await holdCodeRow(email);
      // Not awaited here: on PostgreSQL the guesses wait for the row lock that release() gives up,
      // so awaiting the burst first would hang the test.
      const burst = Promise.all(guesses.map((typed) => guess(typed)));
      await release();
      const replies = await burst;
      // Either a right code got the last attempt (one 200) or a wrong one did (one WRONG). The
      // other 199 replies must carry a different refusal, so they are not counted.
      const judged = replies.filter((reply) => reply.status === 200 || reply.detail === WRONG);
      expect(judged).toHaveLength(1);
      // That was the fifth and last guess: the code takes no more.
      expect((await guess(code)).status).not.toBe(200);
    },
  );

  it('a wrong guess past the allowance is refused without being judged', async () => {
    // With two attempts allowed, the two wrong guesses below use them up.
    s = await startTestService(name, { CODE_MAX_ATTEMPTS: '2' });
    await s.register('solo', 'solo@example.com');
    await s.post('/api/user/password/forgot', { email: 'solo@example.com' });
    const code = (await s.latestCode('solo@example.com')) ?? '';
    const reset = (typed: string) =>
      s.post('/api/user/password/reset', {
        email: 'solo@example.com',
        code: typed,
        new_password: 'new-password-1',
      });
    expect((await reset(wrongFor(code))).json.detail).toBe(WRONG);
    expect((await reset(wrongFor(code))).json.detail).toBe(WRONG);
    // The right code is sent on purpose: a 429 here shows that the count is checked before the
    // code can win.
    const refused = await reset(code);
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toBe(TOO_MANY_GUESSES);
  });

  /** How one action's code mail is asked for again, over HTTP; answers the status. */
  interface MailAction {
    action: string;
    prepare(): Promise<{ email: string; ask: () => Promise<number> }>;
  }

  // Each entry must leave the action ready to succeed once, or the burst would have no 200 to
  // count.
  const mailActions: MailAction[] = [
    {
      action: 'forgot',
      async prepare() {
        await s.register('forgetful', 'forgetful@example.com');
        return {
          email: 'forgetful@example.com',
          ask: async () =>
            (await s.post('/api/user/password/forgot', { email: 'forgetful@example.com' })).status,
        };
      },
    },
    {
      action: 'send-otp',
      async prepare() {
        const body = {
          username: 'eager',
          email: 'eager@example.com',
          password: 'password123',
          ref_code: '',
        };
        return {
          email: body.email,
          ask: async () => (await s.post('/api/user/register/send-otp', body)).status,
        };
      },
    },
    {
      action: 'resend-otp',
      async prepare() {
        const body = {
          username: 'waiting',
          email: 'waiting@example.com',
          password: 'password123',
          ref_code: '',
        };
        await s.post('/api/user/register/send-otp', body);
        // A resend needs an earlier code, and that code starts the wait. Moving 61 seconds on ends
        // it, so that one call of the burst can succeed.
        s.clock.advance(61_000);
        return {
          email: body.email,
          ask: async () =>
            (await s.post('/api/user/register/resend-otp', { email: body.email })).status,
        };
      },
    },
    {
      action: 'request-change',
      async prepare() {
        const token = await s.register('changer', 'changer@example.com');
        return {
          email: 'changed@example.com',
          ask: async () =>
            (await s.requestChange(token, { new_email: 'changed@example.com' })).status,
        };
      },
    },
    {
      action: 'resend-code',
      async prepare() {
        const token = await s.register('resender', 'resender@example.com');
        // A password change sends its code to the account's present address, so the mails are
        // counted there.
        const asked = await s.requestChange(token, { new_password: 'another-password' });
        // Shared by all calls of ask. The 20 concurrent calls all send the old id, because their
        // bodies are built before any reply arrives; the losers may therefore find it renewed and
        // get a 400.
        let challenge = asked.json.challenge_id;
        s.clock.advance(61_000);
        return {
          email: 'resender@example.com',
          ask: async () => {
            const reply = await s.post('/api/user/profile/resend-code', {
              token,
              challenge_id: challenge,
            });
            // A successful resend answers with a new challenge id, which the later calls must use.
            if (reply.status === 200) challenge = reply.json.challenge_id;
            return reply.status;
          },
        };
      },
    },
  ];

  it.each(mailActions)(
    '20 concurrent $action calls mail one code, the only live one',
    async ({ prepare }) => {
      s = await startTestService(name);
      const { email, ask } = await prepare();
      // Preparation may already have mailed this address, so only the difference is checked.
      const mailsBefore = await mailsTo(email);
      const statuses = await Promise.all(Array.from({ length: 20 }, () => ask()));
      // Lets the password reset service finish its outstanding work before the mails are counted.
      await s.built.services.passwordReset.settled();
      expect(statuses.filter((status) => status === 200)).toHaveLength(1);
      // The rest wait (429), or found their challenge already renewed (400).
      expect(statuses.filter((status) => status === 429 || status === 400)).toHaveLength(19);
      expect((await mailsTo(email)) - mailsBefore).toBe(1);
      expect(await liveCodes(email)).toBe(1);
      // Another call a few seconds later still waits; after the interval one more code goes.
      s.clock.advance(4_000);
      // Four seconds after the burst is too early; another 57 make 61 in all, and the next call
      // goes through.
      expect(await ask()).toBe(429);
      s.clock.advance(57_000);
      expect(await ask()).toBe(200);
      // Still one after the second mail, so the earlier code must have been consumed when the new
      // one was made.
      expect(await liveCodes(email)).toBe(1);
    },
  );

  /** Holds the newest code row of an address until several statements wait on it (PostgreSQL). */
  async function holdCodeRow(email: string): Promise<() => Promise<void>> {
    if (name !== 'postgres') return async () => {};
    // A connection of its own, apart from the service's: the lock must belong to another session
    // to hold the guesses up.
    const client = new pg.Client({ connectionString: s.settings.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    // FOR UPDATE keeps the selected rows locked until the COMMIT in the returned function, so a
    // caller that never calls it leaves them locked.
    await client.query(
      'SELECT id FROM one_time_codes WHERE email = $1 AND consumed_at IS NULL FOR UPDATE',
      [email],
    );
    return async () => {
      // Looks at most 100 times, 30 ms apart, then commits regardless: after about three seconds
      // the test goes on even if fewer than five sessions wait.
      for (let i = 0; i < 100; i++) {
        const waiting = await client.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        if ((waiting.rows[0] as { n: number }).n >= 5) break;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      await client.query('COMMIT');
      await client.end();
    };
  }

  // Counts outbox rows for the recipient, whatever has become of their delivery.
  async function mailsTo(email: string): Promise<number> {
    const rows = await s.built.services.db
      .selectFrom('outbox')
      .select('id')
      .where('recipient', '=', email)
      .execute();
    return rows.length;
  }

  // Live means not consumed; expiry is not looked at.
  async function liveCodes(email: string): Promise<number> {
    const rows = await s.built.services.db
      .selectFrom('one_time_codes')
      .select('id')
      .where('email', '=', email)
      .where('consumed_at', 'is', null)
      .execute();
    return rows.length;
  }
});
