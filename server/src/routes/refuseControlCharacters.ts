import type { FastifyInstance } from 'fastify';
import { ApiError, fieldHasControlCharacters } from '../errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Top-level body fields that may hold line breaks (free text a person writes). */
    multiLineFields?: readonly string[];
  }
}

// C0 and C1 controls and DEL; PostgreSQL refuses NUL outright and the rest only ever hurt (a
// terminal, a log, a mail header). Line breaks are allowed where a route says so.
const CONTROL = /\p{Cc}/u;
// A control character other than CR and LF.
const CONTROL_EXCEPT_LINE_BREAKS = /[^\P{Cc}\n\r]/u;
// Half of a surrogate pair cannot be stored as UTF-8; it would be silently replaced.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function isClean(text: string, multiLine: boolean): boolean {
  return (
    !(multiLine ? CONTROL_EXCEPT_LINE_BREAKS : CONTROL).test(text) && !LONE_SURROGATE.test(text)
  );
}

/** Whether every text (keys included) in a parsed value is clean, however deep. */
function allClean(value: unknown, multiLine: boolean, depth = 0): boolean {
  if (typeof value === 'string') return isClean(value, multiLine);
  if (typeof value !== 'object' || value === null || depth > 16) return true;
  const entries = Array.isArray(value)
    ? value.map((item) => ['', item] as const)
    : Object.entries(value);
  return entries.every(
    ([key, item]) => isClean(key, false) && allClean(item, multiLine, depth + 1),
  );
}

/** The first top-level field of a parsed part whose text is not clean. */
function dirtyField(part: unknown, multiLineFields: readonly string[]): string | undefined {
  if (typeof part !== 'object' || part === null) return allClean(part, false) ? undefined : '';
  if (Array.isArray(part)) return allClean(part, false) ? undefined : '';
  for (const [key, value] of Object.entries(part)) {
    if (!isClean(key, false) || !allClean(value, multiLineFields.includes(key))) return key;
  }
  return undefined;
}

/**
 * Refuses, for every route (present and future), a control character in any text of the body,
 * query or path parameters, before the schema or a handler sees it.
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  // Synchronous, with a quick way past an empty part: most reads carry none.
  app.addHook('preValidation', (request, _reply, done) => {
    const multiLine = request.routeOptions.config.multiLineFields ?? [];
    for (const [part, fields] of [
      [request.params, []],
      [request.query, []],
      [request.body, multiLine],
    ] as const) {
      if (part === undefined || part === null || isEmptyObject(part)) continue;
      const field = dirtyField(part, fields);
      if (field !== undefined) {
        done(new ApiError(400, fieldHasControlCharacters(field)));
        return;
      }
    }
    done();
  });
}

function isEmptyObject(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  for (const _key in value) return false;
  return true;
}
