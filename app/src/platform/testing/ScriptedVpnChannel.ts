import type { MethodCallHandler } from '../MethodCallHandler';

type Answer = (argument: unknown) => unknown;

/**
 * A platform side for the tunnel channel whose answers the test sets per method. Out of the box
 * "startVpn" and "stopVpn" answer true and "measureIcmpPing" answers no value; any other method
 * rejects, as a real platform side does.
 */
export class ScriptedVpnChannel {
  readonly calls: Array<{ method: string; argument: unknown }> = [];
  private readonly answers = new Map<string, Answer>([
    ['startVpn', () => true],
    ['stopVpn', () => true],
    ['measureIcmpPing', () => undefined],
  ]);

  /** The handler to put into a Platform or a VpnManager. */
  readonly handler: MethodCallHandler = async (method, argument) => {
    this.calls.push({ method, argument });
    const answer = this.answers.get(method);
    if (answer === undefined) throw new Error(`Method not implemented: ${method}`);
    return answer(argument);
  };

  /** The method answers this value (any value, so tests can send wrong types). */
  answer(method: string, value: unknown): this {
    this.answers.set(method, () => value);
    return this;
  }

  /** The method rejects with this error. */
  fail(method: string, error: Error = new Error(`${method} failed`)): this {
    this.answers.set(method, () => Promise.reject(error));
    return this;
  }

  /** The method answers whatever the function returns or resolves to (for held or computed answers). */
  answerWith(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** The method is unknown to the platform side. */
  remove(method: string): this {
    this.answers.delete(method);
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument);
  }
}
