// Text people typed reaches the operator's terminal only with its control characters spelled
// out: a carriage return or an escape sequence in a ticket must not rewrite the screen, and a
// line break in a subject must not forge a line of the listing. Explicit direction overrides
// and isolates are spelled out too, since they reorder what the terminal shows.
const UNSAFE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;
const UNSAFE_EXCEPT_LINE_FEED = /[^\P{Cc}\n]|[\u202a-\u202e\u2066-\u2069]/gu;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function spelled(character: string): string {
  const named = NAMED[character];
  if (named !== undefined) return named;
  const code = character.codePointAt(0) ?? 0;
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** A value shown over several lines (a message body): its line breaks stay. */
export class MultiLine {
  constructor(readonly text: string) {}
}

export function multiLine(text: string): MultiLine {
  return new MultiLine(text);
}

/** One value on one line, every control character spelled out. */
export function oneLine(value: unknown): string {
  return String(value).replace(UNSAFE, spelled);
}

function shown(value: unknown): string {
  if (value instanceof MultiLine)
    return value.text.replace(/\r\n/g, '\n').replace(UNSAFE_EXCEPT_LINE_FEED, spelled);
  return oneLine(value);
}

/** A template whose literal parts are ours and whose values are shown safely. */
export function terminalText(parts: TemplateStringsArray, ...values: unknown[]): string {
  return parts.reduce((text, part, i) => text + (i === 0 ? '' : shown(values[i - 1])) + part, '');
}
