import { fontFamilies } from './fonts';

/**
 * Fetches the faces the first screen does not draw (the black weight, which bold words in a
 * conversation and the invoice's total use) once the screen has settled. Otherwise the first such
 * word starts the file's download in the middle of laying out the sheet, and the text is laid out
 * a second time when the file arrives.
 */
export function warmLaterFaces(): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  // One Latin and one Persian letter: the weight's Latin file is asked first for every glyph,
  // and its Persian file for those the Latin one lacks.
  document.fonts.load(`900 1em ${fontFamilies.body}`, 'Aب').catch(() => undefined);
}
