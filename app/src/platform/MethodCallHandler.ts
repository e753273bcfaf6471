/**
 * The platform side of a method channel: answers one call with a value, or rejects with an
 * error. A handler that does not know the method rejects.
 */
export type MethodCallHandler = (method: string, argument: unknown) => Promise<unknown>;
