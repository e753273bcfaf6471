import type { TunnelControl } from '../Platform';

type Method = keyof TunnelControl;
/** A whole result of the plug-in, `{ value }` wrapper included. */
type Result = (argument: unknown) => unknown;

/**
 * A platform side for the tunnel whose answers the test sets per method. Out of the box
 * "startVpn" and "stopVpn" answer `{ value: true }`, "measureIcmpPing" answers no value and
 * "checkResolvers" says no check can run; a
 * removed method rejects, as a plug-in missing from the build does.
 */
export class ScriptedVpnPlugin {
  readonly calls: Array<{ method: Method; argument: unknown }> = [];
  private readonly results = new Map<Method, Result>([
    ['startVpn', () => ({ value: true })],
    ['stopVpn', () => ({ value: true })],
    ['measureIcmpPing', () => ({})],
    ['checkResolvers', () => ({ available: false, results: [] })],
  ]);

  readonly plugin: TunnelControl = {
    startVpn: (options) => this.call('startVpn', options),
    stopVpn: () => this.call('stopVpn', undefined),
    measureIcmpPing: (options) => this.call('measureIcmpPing', options),
    checkResolvers: (options) => this.call('checkResolvers', options),
  };

  /** What to put into a Platform or a VpnManager as `vpn`. */
  readonly load = async (): Promise<TunnelControl> => this.plugin;

  /** The method answers `{ value }` (any value, so tests can send wrong types). */
  answer(method: Method, value: unknown): this {
    return this.answerWith(method, () => value);
  }

  /** The method answers `{ value }` with whatever the function returns or resolves to. */
  answerWith(method: Method, value: (argument: unknown) => unknown): this {
    return this.answerRaw(method, async (argument) => ({ value: await value(argument) }));
  }

  /** The method answers the function's result as it is: null, a text, an object without value. */
  answerRaw(method: Method, result: Result): this {
    this.results.set(method, result);
    return this;
  }

  /** The method rejects with this error. */
  fail(method: Method, error: Error = new Error(`${method} failed`)): this {
    return this.answerRaw(method, () => Promise.reject(error));
  }

  /** The method is missing from the platform side. */
  remove(method: Method): this {
    this.results.delete(method);
    return this;
  }

  callsOf(method: Method): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument);
  }

  // The declared result types are what a correct platform side sends; tests send anything.
  private async call<T>(method: Method, argument: unknown): Promise<T> {
    this.calls.push({ method, argument });
    const result = this.results.get(method);
    if (result === undefined) throw new Error(`"${method}" is not implemented on this platform`);
    return (await result(argument)) as T;
  }
}
