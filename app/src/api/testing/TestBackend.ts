// Test support only: a local HTTP backend whose answer per path the test sets, and builders of
// the replies the service sends, typed by the contract (TestBackend.test.ts checks each against
// the contract's reply schema). Odd replies a test means to send it writes out itself.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type * as Wire from '@talvodns/contract';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';

export interface Reply {
  status: number;
  /** A JSON value to send, or with raw the exact text (sent as HTML, as a broken proxy would). */
  body: JsonValue;
  raw?: boolean;
}

/** One request as the backend received it. */
export interface Hit {
  method: string;
  /** The path without its query. */
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  /** The body exactly as sent. */
  text: string;
  /** The body decoded as a JSON object; null for an empty body or anything else. */
  body: JsonObject | null;
}

/** A reply, or 'drop' to cut the connection without one (a network failure). */
export type Answer = Reply | 'drop' | ((hit: Hit) => Reply | 'drop' | Promise<Reply | 'drop'>);

const NOT_FOUND: Reply = { status: 404, body: {} };

/** A local backend whose answer per path the test sets; anything unset answers 404 "{}". */
export class TestBackend {
  readonly hits: Hit[] = [];
  private readonly answers = new Map<string, Answer>();
  private fallback: Answer = NOT_FOUND;
  private server: Server | null = null;
  private port = 0;

  /** Where the backend listens; read at every request, so a restart on a new port is followed. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void readBody(req).then(async (text) => {
        const url = new URL(req.url ?? '/', 'http://backend');
        const hit: Hit = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          authorization: req.headers.authorization,
          text,
          body: jsonObjectOf(text),
        };
        this.hits.push(hit);
        const answer = this.answers.get(url.pathname) ?? this.fallback;
        const reply = typeof answer === 'function' ? await answer(hit) : answer;
        if (reply === 'drop') {
          res.socket?.destroy();
          return;
        }
        res.writeHead(reply.status, {
          'Content-Type': reply.raw === true ? 'text/html' : 'application/json',
        });
        res.end(reply.raw === true ? String(reply.body) : JSON.stringify(reply.body));
      });
    });
    const server = this.server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  answer(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    return this;
  }

  /** The answer for every path that has none of its own (at first 404 "{}"). */
  answerAny(answer: Answer): this {
    this.fallback = answer;
    return this;
  }

  /** The path's requests wait until the returned function is called with their reply. */
  hold(path: string): (reply: Reply) => void {
    const waiting: Array<(reply: Reply) => void> = [];
    let released: Reply | null = null;
    this.answer(path, () =>
      released !== null ? released : new Promise<Reply>((resolve) => waiting.push(resolve)),
    );
    return (reply) => {
      released = reply;
      for (const resolve of waiting.splice(0)) resolve(reply);
    };
  }

  /** Forgets the recorded requests and every answer. */
  reset(): void {
    this.hits.length = 0;
    this.answers.clear();
    this.fallback = NOT_FOUND;
  }

  /** The requests to one path (query left out), in arrival order. */
  hitsOf(path: string): Hit[] {
    return this.hits.filter((hit) => hit.path === path);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function jsonObjectOf(text: string): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const ok = (body: JsonValue): Reply => ({ status: 200, body });

/** A builder of one service reply: its defaults, with the fields a test names laid over them. */
function replyOf<Body extends JsonObject>(defaults: Body): (fields?: Partial<Body>) => Reply {
  return (fields = {}) => ok({ ...defaults, ...fields } as JsonObject);
}

/** A refusal as every layer of the service writes it: the same text under both keys. */
export function errorReply(status: number, text: string): Reply {
  return { status, body: { status: 'error', detail: text, message: text } };
}

/** The time stamps tickets and messages carry: the display zone's wall clock and offset. */
export const TICKET_TIME = '2025-01-15T10:20:30.123456+03:30';

export const signedInReply = replyOf<Wire.SignedInReply>({
  status: 'success',
  token: 'tok-42',
  web_username: 'sara',
  display_name: 'sara',
});

export const messageReply = (message = 'انجام شد.'): Reply =>
  replyOf<Wire.MessageReply>({ status: 'success', message })();

export const registerIpReply = replyOf<Wire.RegisterIpReply>({
  status: 'success',
  success: true,
  registered_ip: '127.0.0.1',
});

/** A profile reply as the service sends it: an active, paid PRO account of "sara". */
export const profileReply = replyOf<Wire.ProfileReply>({
  status: 'success',
  web_username: 'sara',
  username: 'sara',
  first_name: null,
  email: 'sara@example.com',
  plan_tier: 'pro',
  plan_expires_at: '2999-01-01T00:00:00.000Z',
  is_trial: false,
  has_paid: true,
  registered_ip: null,
  referral_code: 'SARA42',
  telegram_id: null,
});

export const profileChangeReply = replyOf<Wire.ProfileChangeReply>({
  status: 'success',
  direct: false,
  challenge_id: 'ch-1',
  message: 'کد تایید ارسال شد.',
});

export const changeCodeReply = replyOf<Wire.ChangeCodeResendReply>({
  status: 'success',
  challenge_id: 'ch-2',
  message: 'کد تایید تازه ارسال شد.',
});

export const ticketSubmitReply = replyOf<Wire.TicketSubmitReply>({
  status: 'success',
  ticket_id: 1,
  message: 'تیکت ثبت شد.',
});

export const paymentReply = replyOf<Wire.PaymentReply>({
  status: 'success',
  payment_url: 'https://www.zarinpal.com/pg/StartPay/A1',
  track_id: '0123456789abcdef0123456789abcdef',
});

export function ticketRecord(fields: Partial<Wire.TicketRecord> = {}): Wire.TicketRecord {
  return {
    id: 1,
    subject: 'قطعی',
    category: 'تیکت',
    status: 'open',
    created_at: TICKET_TIME,
    updated_at: TICKET_TIME,
    ...fields,
  };
}

export function ticketListReply(records: Wire.TicketRecord[] = []): Reply {
  return ok(records);
}

export function ticketMessage(fields: Partial<Wire.TicketMessage> = {}): Wire.TicketMessage {
  return {
    sender_type: 'user',
    sender_name: 'sara',
    message: 'سلام',
    created_at: TICKET_TIME,
    ...fields,
  };
}

export function ticketHistoryReply(
  fields: {
    ticket?: Partial<Wire.TicketHistoryReply['ticket']>;
    messages?: Wire.TicketMessage[];
  } = {},
): Reply {
  const body: Wire.TicketHistoryReply = {
    status: 'success',
    ticket: {
      id: 1,
      subject: 'قطعی',
      category: 'تیکت',
      status: 'open',
      created_at: TICKET_TIME,
      ...fields.ticket,
    },
    messages: fields.messages ?? [],
  };
  return ok(body);
}
