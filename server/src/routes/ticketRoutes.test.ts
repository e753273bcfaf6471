import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/testService.js';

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

  const submit = (fields: Record<string, unknown>, as = token) =>
    s.post('/api/user/messages/submit', {
      token: as,
      category: 'تیکت',
      subject: '',
      message: 'سلام',
      ...fields,
    });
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
    s.clock.advance(1000);
    await submit({ subject: 'دوم' });
    await submit({ subject: 'مال دیگری' }, other);
    expect((await list()).map((t) => t.subject)).toEqual(['دوم', 'اول']);
  });

  it('keeps the conversation and follows open → answered → open → closed', async () => {
    const id = (await submit({ subject: 'قطعی', message: 'وصل نمی\u200cشود' })).json
      .ticket_id as number;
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

    await s.built.services.tickets.close(id);
    const refused = await s.post('/api/user/messages/reply', {
      token,
      ticket_id: id,
      message: 'باز هم',
    });
    expect(refused.status).toBe(409);
    expect(refused.json).toMatchObject({
      status: 'error',
      detail: 'این تیکت بسته شده است؛ لطفاً تیکت جدیدی ثبت کنید.',
    });
  });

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
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => submit({ subject: `#${i}` })),
    );
    expect(replies.every((r) => r.status === 200 && r.json.status === 'success')).toBe(true);
    const ids = new Set(replies.map((r) => r.json.ticket_id));
    expect(ids.size).toBe(200);
    expect(await list()).toHaveLength(200);
  });
});
