import { field } from '../field';

/** What one DNS address's check found (see the tunnel plug-in's `checkResolvers`). */
export type ResolverState =
  'working' | 'not_registered' | 'answered_by_someone_else' | 'not_reaching';

export interface ResolverResult {
  address: string;
  state: ResolverState;
  /** Whole milliseconds from the query to its answer; null without an answer. */
  ms: number | null;
  /** The source address our resolver saw; null when it was not our resolver that answered. */
  seen: string | null;
}

/**
 * The check's outcome: one result per DNS address; "unavailable" where the platform has no DNS
 * path to check by (the browser, a build without the check); "failed" for any other refusal.
 */
export type ResolverCheckAnswer =
  { kind: 'results'; results: ResolverResult[] } | { kind: 'unavailable' } | { kind: 'failed' };

const STATES: readonly ResolverState[] = [
  'working',
  'not_registered',
  'answered_by_someone_else',
  'not_reaching',
];

function resultOf(entry: unknown): ResolverResult | null {
  const address = field(entry, 'address');
  const state = STATES.find((known) => known === field(entry, 'state'));
  if (typeof address !== 'string' || address === '' || state === undefined) return null;
  const ms = field(entry, 'ms');
  const seen = field(entry, 'seen');
  return {
    address,
    state,
    ms: typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? Math.trunc(ms) : null,
    seen: typeof seen === 'string' && seen !== '' ? seen : null,
  };
}

/**
 * The platform's answer, checked: "available" false means no check could run (the browser, no
 * tunnel up); entries it cannot read are left out; no list at all fails.
 */
export function resolverCheckAnswerOf(answer: unknown): ResolverCheckAnswer {
  if (field(answer, 'available') === false) return { kind: 'unavailable' };
  const list = field(answer, 'results');
  if (!Array.isArray(list)) return { kind: 'failed' };
  const results = list.map(resultOf).filter((result) => result !== null);
  return results.length === 0 ? { kind: 'failed' } : { kind: 'results', results };
}

/** A refusal that means "no check here" rather than "the check went wrong". */
export function isUnavailable(error: unknown): boolean {
  const code = field(error, 'code');
  if (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED') return true;
  const message = field(error, 'message');
  return typeof message === 'string' && message.startsWith('Method not implemented');
}
