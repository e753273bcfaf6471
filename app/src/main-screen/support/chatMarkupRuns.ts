/** One stretch of a message text drawn in one weight. */
export interface MarkupRun {
  text: string;
  bold: boolean;
}

const MARKER = '**';

/**
 * Splits a message at every "**": odd-numbered pieces are bold. Empty pieces are dropped but
 * still counted, so "****" toggles bold off and on again and an unpaired marker bolds the rest.
 */
export function chatMarkupRuns(text: string): MarkupRun[] {
  if (!text.includes(MARKER)) return [{ text, bold: false }];
  return text
    .split(MARKER)
    .map((piece, index) => ({ text: piece, bold: index % 2 === 1 }))
    .filter((run) => run.text !== '');
}
