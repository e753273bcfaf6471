/**
 * Fetches the face the first screen does not draw (the black weight, which bold words in a
 * conversation and the invoice's total use) once the screen has settled. Otherwise the first such
 * word starts the file's download in the middle of laying out the sheet, and the text is laid out
 * a second time when the file arrives.
 */
export function warmLaterFaces(): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  // The app's own faces alone: named with the fallback family, the fallback files would load too.
  document.fonts.load("900 1em 'Vazirmatn'", 'بA').catch(() => undefined);
}
