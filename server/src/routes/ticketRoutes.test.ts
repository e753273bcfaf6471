/*
 * Drives the ticket endpoints over HTTP against a running test service, repeating every suite for
 * each database dialect the helper lists. The first suite starts a service and registers one user
 * before each test; the two later ones leave the start to the test, so that it can pass its own
 * limits. Each suite closes the service after every test. Time is the service's own clock, moved
 * by hand to order tickets or to leave a rate window, and support's side is written through the
 * service object or straight into the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { dialects, startTestService, type TestService } from '../../test/testService.js';
import { ticketListQuery } from '../services/tickets.js';

/**
 * Requires six fractional digits and the fixed +03:30 offset: 2025-01-02T10:20:30.123456+03:30
 * passes, while milliseconds or a "Z" ending do not.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}\+03:30$/;

describe.each(dialects)('tickets on $name', ({ name }) => {
  let s: TestService;
  let token: string;
  beforeEach(async () => {
    s = await startTestService(name);
    token = await s.register('asal');
  });
  afterEach(async () => {
    await s.close();
  });

  // The given fields are spread last, so they win over the defaults, even an explicit undefined,
  // which the missing-message case relies on. The default of "as" is read at each call, hence it
  // is the token of the current test.
  const submit = (fields: Record<string, unknown>, as = token) =>
    s.post('/api/user/messages/submit', {
      token: as,
      category: 'تیکت',
      subject: '',
      message: 'سلام',
      ...fields,
    });
  // The reply body is a bare array, so failures show up in the assertions on its content, not in a
  // status check here.
  const list = async (as = token) =>
    (await s.get(`/api/user/messages/list?token=${encodeURIComponent(as)}`)).body as Record<
      string,
      unknown
    >[];
  const history = (id: unknown, as = token) =>
    s.get(`/api/user/messages/history?token=${encodeURIComponent(as)}&ticket_id=${String(id)}`);

  it.each(['تیکت', 'فیدبک', 'درخواست دامنه'])(
    'stores a %s ticket, subject defaulting to the category',
    async (category) => {
      // The subject stays at the helper's empty default, which is what makes the stored ticket
      // take the category as its subject.
      const reply = await submit({ category, message: '  متن **مهم**  ' });
      expect(reply.status).toBe(200);
      expect(reply.json.status).toBe('success');
      const [ticket] = await list();
      expect(ticket).toMatchObject({
        id: reply.json.ticket_id,
        subject: category,
        category,
        status: 'open',
      });
      expect(String(ticket?.created_at)).toMatch(STAMP);
      expect(String(ticket?.updated_at)).toMatch(STAMP);
    },
  );

  it('lists only the user\u2019s own tickets, newest first', async () => {
    const other = await s.register('other');
    await submit({ subject: 'اول' });
    // One second between the two gives them distinct creation times, so the expected order does
    // not hang on a tie.
    s.clock.advance(1000);
    await submit({ subject: 'دوم' });
    await submit({ subject: 'مال دیگری' }, other);
    expect((await list()).map((t) => t.subject)).toEqual(['دوم', 'اول']);
  });

  it('keeps the conversation and follows open → answered → open → closed', async () => {
    const id = (await submit({ subject: 'قطعی', message: 'وصل نمی\u200cشود' })).json
      .ticket_id as number;
    // The user routes offer no way to write as support, so the answer goes through the service
    // object of the running server.
    await s.built.services.tickets.answer(id, 'لطفاً دوباره امتحان کنید.');
    expect((await list())[0]?.status).toBe('answered');

    const replied = await s.post('/api/user/messages/reply', {
      token,
      ticket_id: id,
      message: 'درست شد',
    });
    expect(replied.json.status).toBe('success');
    const conversation = await history(id);
    expect(conversation.json.ticket).toMatchObject({
      id,
      subject: 'قطعی',
      category: 'تیکت',
      status: 'open',
    });
    // Array matching is strict about length and order but lenient about extra fields, so this also
    // shows that exactly three messages exist, oldest first.
    expect(conversation.json.messages).toMatchObject([
      { sender_type: 'user', sender_name: 'asal', message: 'وصل نمی\u200cشود' },
      {
        sender_type: 'support',
        sender_name: 'پشتیبانی فنی Talvo',
        message: 'لطفاً دوباره امتحان کنید.',
      },
      { sender_type: 'user', sender_name: 'asal', message: 'درست شد' },
    ]);
    for (const m of conversation.json.messages as { created_at: string }[])
      expect(m.created_at).toMatch(STAMP);

    // Closing is likewise done from support's side; the user's only way to change the status is to
    // reply.
    await s.built.services.tickets.close(id);
    expect((await list())[0]?.status).toBe('closed');
    // The owner's reply reopens a closed ticket.
    const reopened = await s.post('/api/user/messages/reply', {
      token,
      ticket_id: id,
      message: 'باز هم',
    });
    expect(reopened.status).toBe(200);
    expect(reopened.json).toMatchObject({ status: 'success', message: 'پیام شما ثبت شد.' });
    expect((await list())[0]?.status).toBe('open');
    const after = await history(id);
    expect(after.json.ticket).toMatchObject({ status: 'open' });
    expect((after.json.messages as { message: string }[]).at(-1)?.message).toBe('باز هم');
  });

  // Each row gives the case name, the overriding fields, the expected status and the exact Persian
  // detail. A message of spaces and a newline counts as blank, and 5001 characters is one past the
  // limit.
  it.each([
    ['an unknown category', { category: 'شکایت' }, 400, 'دسته\u200cبندی تیکت نامعتبر است.'],
    ['a blank message', { message: ' \n ' }, 400, 'متن پیام نمی\u200cتواند خالی باشد.'],
    [
      'a message over 5000 characters',
      { message: 'آ'.repeat(5001) },
      400,
      'متن پیام بیش از حد طولانی است (حداکثر ۵۰۰۰ نویسه).',
    ],
    ['a missing message', { message: undefined }, 400, 'فیلد «متن پیام» الزامی است.'],
  ])('refuses %s with "status" and "detail"', async (_case, fields, status, detail) => {
    const reply = await submit(fields);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ status: 'error', detail });
  });

  it('hides another user\u2019s ticket from history and reply', async () => {
    const other = await s.register('stranger');
    const id = (await submit({}, other)).json.ticket_id as number;
    // The ticket exists but has another owner. The answer is 404, so the reply does not reveal
    // that the id is in use.
    expect((await history(id)).status).toBe(404);
    const reply = await s.post('/api/user/messages/reply', {
      token,
      ticket_id: id,
      message: 'سلام',
    });
    expect(reply.status).toBe(404);
    expect(reply.json.status).toBe('error');
  });

  it('stores 200 concurrent submissions', async () => {
    // All requests are started before one is awaited, so the writes overlap. The count is also the
    // most the list returns, which lets one read below show every ticket.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => submit({ subject: `#${i}` })),
    );
    expect(replies.every((r) => r.status === 200 && r.json.status === 'success')).toBe(true);
    // A set drops duplicates, so a size of 200 proves that no id was handed out twice.
    const ids = new Set(replies.map((r) => r.json.ticket_id));
    expect(ids.size).toBe(200);
    expect(await list()).toHaveLength(200);
  });
});

// There is no shared start here: each test must assign the service itself, because limits are
// passed when it starts.
describe.each(dialects)('ticket volume on $name', ({ name }) => {
  let s: TestService;
  afterEach(async () => {
    await s.close();
  });

  const submit = (token: string, subject: string) =>
    s.post('/api/user/messages/submit', { token, category: 'تیکت', subject, message: 'سلام' });
  const reply = (token: string, id: unknown) =>
    s.post('/api/user/messages/reply', { token, ticket_id: id, message: 'پیگیری' });

  it('limits new tickets and replies per account and window, all at once too', async () => {
    // Tickets and replies get different limits, so the test can tell the two counters apart; the
    // window is ten minutes.
    s = await startTestService(name, {
      RATE_LIMIT_TICKETS: '3',
      RATE_LIMIT_TICKET_REPLIES: '2',
      RATE_LIMIT_WINDOW_SECONDS: '600',
    });
    const token = await s.register('busy');
    const other = await s.register('calm');
    // Eight at once against a limit of three: if the count were read first and raised later,
    // several requests could pass on the same old value.
    const created = await Promise.all(Array.from({ length: 8 }, (_, i) => submit(token, `#${i}`)));
    expect(created.filter((r) => r.status === 200)).toHaveLength(3);
    const refused = created.filter((r) => r.status !== 200);
    expect(refused).toHaveLength(5);
    for (const r of refused) {
      expect(r.status).toBe(429);
      expect(r.json).toMatchObject({
        status: 'error',
        detail:
          'تعداد تیکت\u200cهای ثبت\u200cشده بیش از حد مجاز است؛ لطفاً کمی بعد دوباره تلاش کنید.',
      });
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Three rows show that the five refused requests stored nothing.
    const listed = (await s.get(`/api/user/messages/list?token=${encodeURIComponent(token)}`))
      .body as unknown[];
    expect(listed).toHaveLength(3);
    // The second account submits inside the same window and passes, so the count is kept per
    // account.
    expect((await submit(other, 'دیگری')).status).toBe(200);

    // Which three of the eight got through is not fixed, so an accepted ticket is looked up by its
    // status.
    const id = created.find((r) => r.status === 200)?.json.ticket_id;
    const replies = await Promise.all(Array.from({ length: 5 }, () => reply(token, id)));
    // Sorted because the completion order is open. Two replies pass although the ticket limit is
    // already used up, so replies have their own count.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 429, 429, 429]);
    expect(replies.find((r) => r.status === 429)?.json.detail).toBe(
      'تعداد پیام\u200cهای ارسالی بیش از حد مجاز است؛ لطفاً کمی بعد دوباره تلاش کنید.',
    );

    // The clock moves in milliseconds: 600,000 is the whole 600-second window, after which both
    // counters accept again.
    s.clock.advance(600_000);
    expect((await submit(token, 'بعد از پنجره')).status).toBe(200);
    expect((await reply(token, id)).status).toBe(200);
  });

  it('lists only the newest 200 tickets', async () => {
    s = await startTestService(name);
    const token = await s.register('archive');
    // Five batches of 41 make 205 tickets, #0 to #204, five more than the list returns. The clock
    // step after each batch makes every later batch newer than the one before.
    for (let batch = 0; batch < 5; batch += 1) {
      await Promise.all(Array.from({ length: 41 }, (_, i) => submit(token, `#${batch * 41 + i}`)));
      s.clock.advance(1000);
    }
    const listed = (await s.get(`/api/user/messages/list?token=${encodeURIComponent(token)}`))
      .body as { id: number; subject: string }[];
    expect(listed).toHaveLength(200);
    const subjects = new Set(listed.map((t) => t.subject));
    // The first batch is the oldest: five of its tickets fall off the end.
    expect(
      Array.from({ length: 41 }, (_, i) => `#${4 * 41 + i}`).every((x) => subjects.has(x)),
    ).toBe(true);
    // 41 − 5 = 36. Only the number is checked, since the tickets of one batch are written
    // concurrently and which five drop out can vary.
    expect([...subjects].filter((x) => Number(x.slice(1)) < 41)).toHaveLength(36);
  });

  it('reads the list through an index, without sorting', async () => {
    s = await startTestService(name);
    const { db } = s.built.services;
    // Takes the query exported by the service module, so the plan is for that SQL and not for a
    // copy kept in the test.
    const query = ticketListQuery(db);
    // One connection is held throughout because SET applies to a session; through the pool, the
    // EXPLAIN could run on another one with the settings unchanged.
    const plan = await db.connection().execute(async (connection) => {
      if (name === 'postgres') {
        // A small table is cheaper to scan; ask the planner what it does once it is large.
        await sql`SET enable_seqscan = off`.execute(connection);
        // A bitmap scan returns rows in table order and would need a sort after it; without it the
        // planner shows whether the index alone gives the order.
        await sql`SET enable_bitmapscan = off`.execute(connection);
        // Plain EXPLAIN plans the statement without running it, so the 1 put in as first parameter
        // need not match a row; the other parameters stay as built.
        const { rows } = await connection.executeQuery<Record<string, string>>({
          ...query,
          sql: `EXPLAIN ${query.sql}`,
          parameters: [1, ...query.parameters.slice(1)],
        });
        return rows.map((row) => Object.values(row).join(' ')).join('\n');
      }
      // SQLite has its own form of the command and describes each step in the "detail" column.
      const { rows } = await connection.executeQuery<{ detail: string }>({
        ...query,
        sql: `EXPLAIN QUERY PLAN ${query.sql}`,
        parameters: [1, ...query.parameters.slice(1)],
      });
      return rows.map((row) => row.detail).join('\n');
    });
    expect(plan).toContain('tickets_user_newest');
    // Covers both databases: PostgreSQL names a "Sort" node, SQLite says "USE TEMP B-TREE" when it
    // has to order rows itself.
    expect(plan).not.toMatch(/Sort|TEMP B-TREE/i);
  });
});

describe.each(dialects)('conversation size on $name', ({ name }) => {
  let s: TestService;
  afterEach(async () => {
    await s.close();
  });

  // "older_before" is optional because it is present only while older messages remain.
  interface History {
    messages: { message: string; sender_type: string }[];
    older_before?: number;
  }
  // Asserts the 200 itself, so a refused read fails here and not later on a missing field; calls
  // meant to be refused go through s.get directly.
  const history = async (token: string, id: number, before?: number) => {
    const reply = await s.get(
      `/api/user/messages/history?token=${encodeURIComponent(token)}&ticket_id=${id}${before === undefined ? '' : `&before=${before}`}`,
    );
    expect(reply.status).toBe(200);
    return reply.body as History;
  };
  /** Writes a long conversation straight into the database: the write limits are not the point. */
  const fill = async (ticketId: number, texts: string[]) => {
    // Rows go in by hundreds, one insert after another, which keeps the texts in order and each
    // statement at 500 bound values (100 rows of five columns).
    const { db } = s.built.services;
    for (let from = 0; from < texts.length; from += 100)
      await db
        .insertInto('ticket_messages')
        .values(
          texts.slice(from, from + 100).map((message, i) => ({
            ticket_id: ticketId,
            sender_type: i % 2 === 0 ? 'support' : 'user',
            sender_name: 'x',
            message,
            created_at: s.clock.nowMicros(),
          })),
        )
        .execute();
  };
  // The opening message counts as part of the conversation, so the totals in the tests below are
  // one higher than what they add.
  const newTicket = async (token: string) =>
    Number(
      (
        await s.post('/api/user/messages/submit', {
          token,
          category: 'تیکت',
          subject: 'طولانی',
          message: 'آغاز',
        })
      ).json.ticket_id,
    );

  it('reads the newest 200 messages, the older ones page by page through "before"', async () => {
    s = await startTestService(name);
    const token = await s.register('talker');
    const id = await newTicket(token);
    // 449 texts plus the opening one make 450 messages, to be read as pages of 200, 200 and 50.
    await fill(
      id,
      Array.from({ length: 449 }, (_, i) => `#${i + 1}`),
    );
    const first = await history(token, id);
    expect(first.messages).toHaveLength(200);
    // The page holds the newest 200 but runs oldest to newest: #250 to #449.
    expect(first.messages[0]?.message).toBe('#250');
    expect(first.messages.at(-1)?.message).toBe('#449');
    // The cursor is passed back as received. The exact list, #50 to #249, shows that no message is
    // repeated or skipped at the page border.
    const second = await history(token, id, first.older_before);
    expect(second.messages.map((m) => m.message)).toEqual(
      Array.from({ length: 200 }, (_, i) => `#${i + 50}`),
    );
    const last = await history(token, id, second.older_before);
    expect(last.messages.map((m) => m.message)).toEqual([
      'آغاز',
      ...Array.from({ length: 49 }, (_, i) => `#${i + 1}`),
    ]);
    // The missing key, not an empty page, tells a client that it has reached the beginning.
    expect(last).not.toHaveProperty('older_before');
    const bad = await s.get(
      `/api/user/messages/history?token=${encodeURIComponent(token)}&ticket_id=${id}&before=x`,
    );
    expect(bad.status).toBe(400);
    expect(String(bad.json.detail)).toMatch(/[\u0600-\u06FF]/);
  });

  it('keeps one read near a megabyte of text, and an ordinary conversation as it was', async () => {
    s = await startTestService(name);
    const token = await s.register('verbose');
    const id = await newTicket(token);
    // 5,000 Persian letters: 10,000 bytes each.
    await fill(
      id,
      Array.from({ length: 150 }, () => 'س'.repeat(5000)),
    );
    // 150 messages of 10,000 bytes are 1.5 MB, so the size ends this page before the 200-message
    // count does. At most 100 fit in 1,000,000 bytes, and more than 95 must come, so the page is
    // also well filled.
    const big = await history(token, id);
    const bytes = big.messages.reduce((sum, m) => sum + Buffer.byteLength(m.message), 0);
    expect(bytes).toBeLessThanOrEqual(1_000_000);
    expect(big.messages.length).toBeGreaterThan(95);
    // Fewer than 200 messages came back, yet the cursor is there: a short page alone does not mean
    // the end.
    expect(typeof big.older_before).toBe('number');

    const plain = await newTicket(token);
    await s.post('/api/user/messages/reply', { token, ticket_id: plain, message: 'دوم' });
    const ordinary = await history(token, plain);
    // The exact key list shows that a short conversation carries no cursor at all.
    expect(Object.keys(ordinary).sort()).toEqual(['messages', 'status', 'ticket']);
    expect(ordinary.messages.map((m) => m.message)).toEqual(['آغاز', 'دوم']);
  });

  it('refuses replies past the messages one ticket may hold, in Persian, concurrent ones too', async () => {
    s = await startTestService(name, { TICKET_MAX_MESSAGES: '10' });
    const token = await s.register('chatty');
    const id = await newTicket(token);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.post('/api/user/messages/reply', { token, ticket_id: id, message: `#${i}` }),
      ),
    );
    // The opening message takes one of the ten places, so nine of the twenty concurrent replies
    // fit.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(9);
    for (const r of replies.filter((r) => r.status !== 200)) {
      // 409 and not 429: the ticket itself is full, so waiting would not help.
      expect(r.status).toBe(409);
      expect(r.json.detail).toBe(
        'این گفتگو به بیشترین تعداد پیام رسیده است؛ لطفاً برای ادامه یک تیکت تازه ثبت کنید.',
      );
    }
    expect((await history(token, id)).messages).toHaveLength(10);
    // A new ticket is the way on.
    expect(await newTicket(token)).toBeGreaterThan(id);
  });
});
