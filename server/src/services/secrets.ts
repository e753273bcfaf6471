import crypto from 'node:crypto';

/** A 256-bit session token, URL-safe so it survives the query string unchanged. */
export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function newOpaqueId(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** Six decimal digits, uniformly drawn. */
export function newSixDigitCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function sha256(value: string): string {
  return crypto.createHash('sha256').update(value, 'utf8').digest('hex');
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
