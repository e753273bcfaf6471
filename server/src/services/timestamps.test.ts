import { describe, expect, it } from 'vitest';
import { formatMicros, wallClockParts } from './timestamps.js';

/** The zone's wall clock read straight from Intl for the one instant, with no remembering. */
function wallClock(micros: number, zone: string): string {
  const p = wallClockParts(zone, Math.floor(micros / 1_000_000) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

const at = (iso: string): number => Date.parse(iso) * 1000;

describe('formatMicros', () => {
  it.each([
    ['2026-12-20T00:35:06.000Z', 'Asia/Tehran', '2026-12-20T04:05:06.000000+03:30'],
    ['2025-01-15T10:20:30.123Z', 'UTC', '2025-01-15T10:20:30.123000+00:00'],
    ['2026-07-01T12:00:00.000Z', 'America/New_York', '2026-07-01T08:00:00.000000-04:00'],
    ['2026-12-31T23:59:59.999Z', 'Asia/Kathmandu', '2027-01-01T05:44:59.999000+05:45'],
    // Tehran still kept summer time in 2022: +04:30 on 21 September, +03:30 a day later.
    ['2022-09-21T12:00:00.000Z', 'Asia/Tehran', '2022-09-21T16:30:00.000000+04:30'],
    ['2022-09-22T12:00:00.000Z', 'Asia/Tehran', '2022-09-22T15:30:00.000000+03:30'],
  ])('%s in %s reads %s', (iso, zone, expected) => {
    expect(formatMicros(at(iso), zone)).toBe(expected);
  });

  it('keeps every microsecond of the fraction', () => {
    expect(formatMicros(1_766_190_906_000_007, 'UTC')).toBe('2025-12-20T00:35:06.000007+00:00');
  });

  // Each second around a change of offset, twice so the second reading comes from what the
  // first one remembered: the wall clock must be the zone's own at every instant.
  it.each([
    ['America/New_York', '2026-03-08T07:00:00Z'],
    ['America/New_York', '2026-11-01T06:00:00Z'],
    ['Europe/London', '2026-03-29T01:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
    ['Pacific/Chatham', '2026-04-04T14:00:00Z'],
    ['Asia/Tehran', '2022-09-21T19:30:00Z'],
    // From local mean time (+03:25:44) to +03:30, in the middle of a quarter hour.
    ['Asia/Tehran', '1935-06-12T20:34:16Z'],
  ])('agrees with the zone second by second across a change in %s at %s', (zone, change) => {
    const exactOffset = !change.startsWith('1935');
    const centre = Date.parse(change) / 1000;
    for (const pass of [1, 2]) {
      for (let second = centre - 1200; second <= centre + 1200; second += 1) {
        const micros = second * 1_000_000 + 250_000;
        const text = formatMicros(micros, zone);
        expect(text.slice(0, 19), `${zone} ${second} (pass ${pass})`).toBe(wallClock(micros, zone));
        // The offset written is the one that turns this wall clock back into the instant
        // (to the minute: a local mean time's seconds are not written).
        if (!exactOffset) continue;
        const offset = text.slice(26);
        expect(Date.parse(`${text.slice(0, 23)}${offset}`)).toBe(second * 1000 + 250);
      }
    }
  });
});
