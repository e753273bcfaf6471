import { inspect } from 'node:util';

const HIDDEN = '[secret]';

/**
 * A setting that must never reach a log or a banner: printing, serialising or inspecting it
 * shows a placeholder; only `reveal()` gives the value, at the one place that sends it.
 */
export class SecretText {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return HIDDEN;
  }

  toJSON(): string {
    return HIDDEN;
  }

  [inspect.custom](): string {
    return HIDDEN;
  }
}
