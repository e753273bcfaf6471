import crypto from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** One scrypt computation, as plain data so it can be handed to a worker thread. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

export function scryptJob(password: string, salt: Buffer, cost: number): ScryptJob {
  const N = 2 ** cost;
  return {
    password,
    salt,
    keyLength: KEY_LENGTH,
    // Node's 32 MiB default is below what N=2^17 needs (128·N·r bytes).
    options: { N, r: BLOCK_SIZE, p: PARALLELISM, maxmem: 256 * N * BLOCK_SIZE },
  };
}

export interface ParsedHash {
  cost: number;
  salt: Buffer;
  key: Buffer;
}

/** Stored form: "scrypt$<log2 N>$<salt b64>$<key b64>", so a later cost change still verifies old hashes. */
export function formatHash(cost: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return undefined;
  const cost = Number(parts[1]);
  if (!Number.isInteger(cost) || cost < 1 || cost > 24) return undefined;
  const salt = Buffer.from(parts[2] ?? '', 'base64');
  const key = Buffer.from(parts[3] ?? '', 'base64');
  if (key.length !== KEY_LENGTH) return undefined;
  return { cost, salt, key };
}

/** A record no password matches, of the given cost: what an unknown account is checked against. */
export function dummyHash(cost: number): ParsedHash {
  return { cost, salt: crypto.randomBytes(16), key: crypto.randomBytes(KEY_LENGTH) };
}

/** Hashes on libuv's pool, outside the service's bounded hasher: for seeding and tools. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const job = scryptJob(password, salt, cost);
  const key = await new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(password, salt, job.keyLength, job.options, (error, derived) =>
      error ? reject(error) : resolve(derived),
    );
  });
  return formatHash(cost, salt, key);
}
