import dnsPacket, { type Answer, type DecodedPacket } from 'dns-packet';

/** Response codes the resolver gives. */
export const RCODE = {
  NOERROR: 0,
  FORMERR: 1,
  SERVFAIL: 2,
  NXDOMAIN: 3,
  NOTIMP: 4,
  REFUSED: 5,
} as const;
export type Rcode = (typeof RCODE)[keyof typeof RCODE];

const OPCODE_BITS = 0x7800;

/**
 * An answer with no sections for a query that could not be read whole: its id, opcode and
 * recursion-desired bit kept. Nothing when the id cannot be read, or when the message is itself a
 * response (answering those would let two servers bounce errors at each other).
 */
export function headerOnlyReply(raw: Buffer, rcode: Rcode): Buffer | undefined {
  if (raw.length < 2) return undefined;
  const flags = raw.length >= 4 ? raw.readUInt16BE(2) : 0;
  if ((flags & 0x8000) !== 0) return undefined;
  return dnsPacket.encode({
    type: 'response',
    id: raw.readUInt16BE(0),
    flags: (flags & (OPCODE_BITS | dnsPacket.RECURSION_DESIRED)) | rcode,
  });
}

export interface ReplyParts {
  rcode: Rcode;
  /** Set for the names the resolver answers itself. */
  authoritative?: boolean;
  /** Set when the resolver forwards other names. */
  recursionAvailable: boolean;
  answers?: Answer[];
  authorities?: Answer[];
}

/** The answer to a query that was read: its id, its question as asked, and what we say. */
export function reply(query: DecodedPacket, parts: ReplyParts): Buffer {
  const flags =
    ((query.flags ?? 0) &
      (OPCODE_BITS | dnsPacket.RECURSION_DESIRED | dnsPacket.CHECKING_DISABLED)) |
    (parts.authoritative === true ? dnsPacket.AUTHORITATIVE_ANSWER : 0) |
    (parts.recursionAvailable ? dnsPacket.RECURSION_AVAILABLE : 0) |
    parts.rcode;
  return dnsPacket.encode({
    type: 'response',
    id: query.id ?? 0,
    flags,
    questions: query.questions ?? [],
    answers: parts.answers ?? [],
    authorities: parts.authorities ?? [],
  });
}
