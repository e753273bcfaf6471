import { Observable } from '../../ui/Observable';
import type { ResolverResult, ResolverState } from '../../vpn/resolverCheckResults';
import type { ScreenModel } from '../screenModel';
import { laterConfigKeys, readText } from '../remote-config/laterConfigKeys';
import { trimText } from '@talvodns/contract/text';

/** What all the DNS addresses' answers say together. */
export type CheckOutcome =
  | 'working'
  /** Some addresses answered as ours and registered, the others not at all. */
  | 'partial'
  | 'not_registered'
  | 'answered_by_someone_else'
  | 'not_reaching';

/** What came of registering the address again after a "not registered" answer. */
export type Reregistration = 'none' | 'done' | 'failed' | 'signed_out';

export type CheckPhase =
  | { kind: 'idle' }
  | { kind: 'checking'; reregistering: boolean }
  | {
      kind: 'done';
      outcome: CheckOutcome;
      results: ResolverResult[];
      reregistration: Reregistration;
    }
  /** The platform refused the check for another reason than having none. */
  | { kind: 'failed' }
  /** No check could run (no DNS path, no tunnel up yet): nothing is shown until the next one. */
  | { kind: 'unavailable' };

/** One finished check, kept for the connection report. */
export interface CheckRecord {
  /** Wall-clock milliseconds. */
  at: number;
  results: ResolverResult[];
  reregistration: Reregistration;
}

/** One latency probe's outcome, kept for the connection report. */
export interface LatencyRecord {
  at: number;
  /** null: the probe found nothing. */
  ms: number | null;
}

const LATENCIES_KEPT = 5;

/** The check's state beside one screen; its own views redraw when it changes. */
export class ResolverCheck extends Observable {
  phase: CheckPhase = { kind: 'idle' };
  last: CheckRecord | null = null;
  readonly latencies: LatencyRecord[] = [];
  running = false;
  /** A re-registration came while a check ran: that check may be out of date, so run again. */
  again = false;
  wallClock: () => number = () => Date.now();

  constructor(state: ScreenModel) {
    super();
    // Every latency probe's end, with its time: the report shows the recent ones.
    let pinging = state.isPinging;
    state.subscribe(() => {
      if (pinging && !state.isPinging) {
        this.latencies.push({ at: this.wallClock(), ms: state.pingMs });
        if (this.latencies.length > LATENCIES_KEPT) this.latencies.shift();
      }
      pinging = state.isPinging;
    });
  }

  set(phase: CheckPhase): void {
    this.update(() => {
      this.phase = phase;
    });
  }
}

// Kept beside the screen's state rather than in it: only the check's line and the report read it.
const checks = new WeakMap<ScreenModel, ResolverCheck>();

export function resolverCheckOf(state: ScreenModel): ResolverCheck {
  let check = checks.get(state);
  if (check === undefined) {
    check = new ResolverCheck(state);
    checks.set(state, check);
  }
  return check;
}

/** The zone of the remote configuration's "dns_check_zone", the built-in one when empty. */
function checkZoneOf(state: ScreenModel): string {
  const zone = trimText(readText(state.uiConfig, 'dns_check_zone'));
  return zone === '' ? laterConfigKeys.dns_check_zone.default : zone;
}

/** The answers of all addresses as one outcome: the one the user has to act on first. */
export function outcomeOf(results: readonly ResolverResult[]): CheckOutcome {
  const has = (state: ResolverState) => results.some((result) => result.state === state);
  if (has('answered_by_someone_else')) return 'answered_by_someone_else';
  if (has('not_registered')) return 'not_registered';
  if (results.every((result) => result.state === 'working')) return 'working';
  return has('working') ? 'partial' : 'not_reaching';
}

/**
 * Checks that the phone's queries reach our resolvers and that they see the registered address:
 * after a connect, a re-registration, a return to the foreground while connected, or a tap on
 * the check's line. One check at a time; an answer of "not registered" registers the address
 * again once and checks again. The browser has no DNS path of its own, so nothing runs there.
 */
export async function runResolverCheck(
  state: ScreenModel,
  cause: 'connected' | 'registered' | 'resumed' | 'tapped' = 'connected',
): Promise<void> {
  if (!state.isOnShow || !state.isConnected || state.platform.name === 'web') return;
  const check = resolverCheckOf(state);
  if (check.running) {
    if (cause === 'registered') check.again = true;
    return;
  }
  check.running = true;
  check.again = false;
  check.set({ kind: 'checking', reregistering: false });
  const live = () => state.isOnShow && state.isConnected;
  try {
    const zone = checkZoneOf(state);
    const { api, vpn } = await state.services();
    let answer = await vpn.checkResolvers(zone);
    let reregistration: Reregistration = 'none';
    if (answer.kind === 'results' && outcomeOf(answer.results) === 'not_registered' && live()) {
      const token = state.userToken;
      if (token) {
        check.set({ kind: 'checking', reregistering: true });
        reregistration = (await api.registerIp(token)) === true ? 'done' : 'failed';
        if (reregistration === 'done' && live()) answer = await vpn.checkResolvers(zone);
      } else {
        reregistration = 'signed_out';
      }
    }
    if (!live()) {
      check.set({ kind: 'idle' });
      return;
    }
    if (answer.kind !== 'results') {
      check.set({ kind: answer.kind });
      return;
    }
    check.last = { at: check.wallClock(), results: answer.results, reregistration };
    check.set({
      kind: 'done',
      outcome: outcomeOf(answer.results),
      results: answer.results,
      reregistration,
    });
  } catch {
    // Only the services' load can throw here: the line offers another try.
    check.set({ kind: 'failed' });
  } finally {
    check.running = false;
  }
  if (check.again) void runResolverCheck(state, 'registered');
}
