/** The app's colours as 32-bit ARGB values; screens name colours only through these. */
export const palette = {
  accentRed: 0xffff3b5c,
  backgroundBlack: 0xff060608,
  cardSurface: 0xff0e0e14,
  fieldFill: 0xff14141e,
  navBarBackground: 0xff0a0a10,
  mutedText: 0xffa0a0b0,
  successGreen: 0xff00e676,
  pendingAmber: 0xffffab00,
  schemeSecondary: 0xff03dac6,
  schemeError: 0xffcf6679,
  schemeBackground: 0xff121212,
  infoCyan: 0xff00bcd4,
  softText: 0xffd0d0e0,
  softRed: 0xffff8595,
  bubbleSurface: 0xff1e1e2a,
  slateButton: 0xff1e293b,
  sheetBackground: 0xff0c0c12,
  connectedFill: 0xff0a1410,
  disconnectedFill: 0xff140a0d,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

/**
 * Derived from the object's keys, so a colour added above becomes a valid name at once, and
 * removing or renaming one makes the compiler flag each typed use of the old name.
 */
export type PaletteName = keyof typeof palette;
