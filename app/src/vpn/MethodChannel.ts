import type { MethodCallHandler } from '../platform/MethodCallHandler';

/** Raised when nothing answers on a channel; callers treat it like any other failed call. */
export class MissingHandlerError extends Error {
  constructor(readonly channel: string) {
    super(`No handler is registered for the channel "${channel}"`);
    this.name = 'MissingHandlerError';
  }
}

const handlers = new Map<string, MethodCallHandler>();

/** A named channel to the platform side: one method name and one argument in, one value out. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Installs (or with null removes) the platform handler answering calls on a channel. */
  static setHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler === null) handlers.delete(name);
    else handlers.set(name, handler);
  }

  /** Resolves with the platform's answer; rejects when the platform fails or nothing is registered. */
  async invoke(method: string, argument?: unknown): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (handler === undefined) throw new MissingHandlerError(this.name);
    return handler(method, argument);
  }
}
