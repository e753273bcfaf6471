import { textDirection } from './textDirection';

/** A piece of a text that is laid out in one direction. */
export interface DirectionRun {
  text: string;
  /** A left-to-right run inside a right-to-left sentence, kept whole and in its own order. */
  isolated: boolean;
}

// A Latin run: from a Latin letter to the last Latin letter or digit, over the spaces and signs
// that join words in a list or a name ("Steam, Epic Games, EA App", "FC 26", "example.com").
const LATIN_RUN =
  /\p{Script=Latin}(?:[\p{Script=Latin}\p{Nd}\s,.&+'’:/_-]*[\p{Script=Latin}\p{Nd}])?/gu;
const CLOSING: Record<string, string> = { '(': ')', '[': ']' };

/**
 * Splits a Persian sentence around its Latin runs. A run is laid out on its own, so the browser
 * neither reverses its brackets nor breaks it across lines in a way that scatters its pieces;
 * brackets that enclose a run exactly go with it ("(ChatGPT, Claude, Gemini)"). A text without
 * Persian letters is one run, as it reads the same either way.
 */
export function directionRuns(text: string): DirectionRun[] {
  if (textDirection(text) !== 'rtl') return text === '' ? [] : [{ text, isolated: false }];
  const runs: DirectionRun[] = [];
  let taken = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    let start = match.index;
    let end = start + match[0].length;
    const before = text[start - 1];
    if (before !== undefined && CLOSING[before] !== undefined && text[end] === CLOSING[before]) {
      start -= 1;
      end += 1;
    }
    if (start > taken) runs.push({ text: text.slice(taken, start), isolated: false });
    runs.push({ text: text.slice(start, end), isolated: true });
    taken = end;
  }
  if (taken < text.length) runs.push({ text: text.slice(taken), isolated: false });
  return runs;
}
