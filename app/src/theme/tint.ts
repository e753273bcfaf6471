import { palette, type PaletteName } from './palette';

/** The ARGB value of a palette colour with its alpha byte set to percent % of 255, rounded. */
export function tintArgb(name: PaletteName, percent: number): number {
  const alpha = Math.round((percent * 255) / 100);
  return ((alpha << 24) | (palette[name] & 0xffffff)) >>> 0;
}

/** A CSS colour (#rrggbbaa) for a palette colour; without percent, the opaque colour. */
export function tint(name: PaletteName, percent = 100): string {
  const argb = tintArgb(name, percent);
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (argb >>> 24).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}

/** The opaque CSS colour of a palette name. */
export function color(name: PaletteName): string {
  return tint(name, 100);
}
