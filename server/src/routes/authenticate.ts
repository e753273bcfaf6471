import type { UserRow } from '../db/schema.js';
import { ApiError, texts } from '../errors.js';
import type { SessionService } from '../services/sessions.js';

/** The signed-in account for a token from a body, query or header; 401 when missing, unknown or revoked. */
export async function authenticate(
  sessions: SessionService,
  token: string | undefined,
): Promise<UserRow> {
  if (token === undefined || token === '') throw new ApiError(401, texts.unauthorized);
  const user = await sessions.userFor(token);
  if (user === undefined) throw new ApiError(401, texts.unauthorized);
  return user;
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1];
}
