// PostgreSQL's codes for a statement cancelled by its time-out and a lock not had in time.
const PG_TIMED_OUT = new Set(['57014', '55P03']);

/**
 * True for a database that did not answer in time: a PostgreSQL statement or lock time-out, no
 * free pool connection in time, or an SQLite write lock held by another process. Such a request
 * is answered 503 and may be tried again; nothing it asked for was done.
 */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (PG_TIMED_OUT.has(code) || /^SQLITE_(BUSY|LOCKED)/.test(code)))
    return true;
  // pg's pool gives no code for this one.
  return error.message === 'timeout exceeded when trying to connect';
}
