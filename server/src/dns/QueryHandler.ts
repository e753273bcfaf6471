import dnsPacket, { type Answer, type DecodedPacket, type Question } from 'dns-packet';
import type { Clock } from '../clock.js';
import { headerOnlyReply, RCODE, reply } from './dnsReplies.js';
import type { RegisteredAddressLookup } from './RegisteredAddressLookup.js';
import type { SourceRateLimit } from './SourceRateLimit.js';
import type { DnsTransport, UpstreamForwarder } from './UpstreamForwarder.js';

/** Queries are a few dozen bytes; a longer one is not worth decoding. */
export const MAX_QUERY_BYTES = 4096;

/** The label the app puts in front of the check zone: fresh for every check. */
const NONCE = /^[a-z0-9]{8,32}$/;

export interface QueryHandlerDeps {
  /** Lower case, no trailing dot. */
  zone: string;
  lookup: RegisteredAddressLookup;
  clock: Clock;
  limit: SourceRateLimit;
  /** Unset: names outside the zone are refused. */
  upstream: UpstreamForwarder | undefined;
  warn: (message: string) => void;
}

/**
 * Decides the answer to one message: the check zone's names from the accounts, any other name
 * from the upstream (or refused), a message that cannot be read FORMERR or nothing.
 */
export class QueryHandler {
  constructor(private readonly deps: QueryHandlerDeps) {}

  /** The answer to send back, or undefined to stay silent. */
  async answer(raw: Buffer, source: string, transport: DnsTransport): Promise<Buffer | undefined> {
    // Over UDP the source may be forged: saying nothing keeps the resolver from being used to
    // flood someone else. Over TCP the source is real and is told.
    if (!this.deps.limit.allow(source))
      return transport === 'tcp' ? headerOnlyReply(raw, RCODE.REFUSED) : undefined;
    if (raw.length > MAX_QUERY_BYTES) return headerOnlyReply(raw, RCODE.FORMERR);
    let query: DecodedPacket;
    try {
      query = dnsPacket.decode(raw);
    } catch {
      return headerOnlyReply(raw, RCODE.FORMERR);
    }
    if (query.flag_qr) return undefined;
    const recursionAvailable = this.deps.upstream !== undefined;
    if ((((query.flags ?? 0) >> 11) & 0xf) !== 0)
      return reply(query, { rcode: RCODE.NOTIMP, recursionAvailable });
    const question = query.questions?.[0];
    if (question === undefined || query.questions?.length !== 1)
      return reply(query, { rcode: RCODE.FORMERR, recursionAvailable });

    const name = question.name.toLowerCase();
    const { zone } = this.deps;
    if (name === zone || name.endsWith(`.${zone}`))
      return this.answerInZone(query, question, name, source);
    if (this.deps.upstream === undefined)
      return reply(query, { rcode: RCODE.REFUSED, recursionAvailable });
    const forwarded = await this.deps.upstream.forward(raw, transport);
    return forwarded ?? reply(query, { rcode: RCODE.SERVFAIL, recursionAvailable });
  }

  private async answerInZone(
    query: DecodedPacket,
    question: Question,
    name: string,
    source: string,
  ): Promise<Buffer> {
    const { zone } = this.deps;
    const recursionAvailable = this.deps.upstream !== undefined;
    if (question.class !== 'IN' && question.class !== 'ANY')
      return reply(query, { rcode: RCODE.REFUSED, recursionAvailable });
    const soa = this.soa(question.name.slice(question.name.length - zone.length));
    const base = { authoritative: true, recursionAvailable };
    if (name === zone)
      return question.type === 'SOA'
        ? reply(query, { ...base, rcode: RCODE.NOERROR, answers: [soa] })
        : reply(query, { ...base, rcode: RCODE.NOERROR, authorities: [soa] });

    const nonce = name.slice(0, -(zone.length + 1));
    if (!NONCE.test(nonce))
      return reply(query, { ...base, rcode: RCODE.NXDOMAIN, authorities: [soa] });
    if (question.type !== 'TXT' && (question.type as string) !== 'ANY')
      return reply(query, { ...base, rcode: RCODE.NOERROR, authorities: [soa] });

    let registered: boolean;
    try {
      registered = await this.deps.lookup.isRegistered(source);
    } catch (error) {
      this.deps.warn(`resolver check: the registered addresses could not be read: ${error}`);
      return reply(query, { rcode: RCODE.SERVFAIL, recursionAvailable });
    }
    const check: Answer = {
      type: 'TXT',
      name: question.name,
      ttl: 0,
      class: 'IN',
      data: [
        `nonce=${nonce}`,
        `seen=${source}`,
        `registered=${registered ? 1 : 0}`,
        `at=${new Date(this.deps.clock.nowMs()).toISOString()}`,
      ],
    };
    return reply(query, { ...base, rcode: RCODE.NOERROR, answers: [check] });
  }

  /** The zone's start of authority, for negative answers: nothing here may be cached. */
  private soa(zoneAsAsked: string): Answer {
    const { zone } = this.deps;
    return {
      type: 'SOA',
      name: zoneAsAsked,
      ttl: 0,
      class: 'IN',
      data: {
        mname: `ns.${zone}`,
        rname: `hostmaster.${zone}`,
        serial: 1,
        refresh: 3600,
        retry: 600,
        expire: 86400,
        minimum: 0,
      },
    };
  }
}
