const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone's wall clock at `utcMs` (a whole second), read from Intl for that instant. */
export function wallClockParts(
  zone: string,
  utcMs: number,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(utcMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** How far the zone's wall clock is ahead of UTC at `utcMs` (a whole second), in ms. */
function zoneOffsetMs(zone: string, utcMs: number): number {
  const { year, month, day, hour, minute, second } = wallClockParts(zone, utcMs);
  return Date.UTC(year, month - 1, day, hour, minute, second) - utcMs;
}

// Asking Intl for the parts of every time stamp is most of the cost of a ticket list. Zones
// change their offset only at transitions, so the offset is kept per zone and quarter hour, and
// trusted only when both ends of the quarter agree; otherwise it is worked out for the instant.
const QUARTER_MS = 15 * 60_000;
const MAX_REMEMBERED = 4096;
const offsets = new Map<string, number | null>();

function offsetAt(zone: string, utcMs: number): number {
  const start = Math.floor(utcMs / QUARTER_MS) * QUARTER_MS;
  const key = `${zone} ${start}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const atStart = zoneOffsetMs(zone, start);
    offset = zoneOffsetMs(zone, start + QUARTER_MS - 1000) === atStart ? atStart : null;
    if (offsets.size >= MAX_REMEMBERED) offsets.clear();
    offsets.set(key, offset);
  }
  return offset ?? zoneOffsetMs(zone, utcMs);
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** ISO 8601 with a microsecond fraction and the zone's offset, e.g. 2026-12-20T04:05:06.123456+03:30. */
export function formatMicros(micros: number, zone: string): string {
  const wholeSeconds = Math.floor(micros / 1_000_000);
  const fraction = micros - wholeSeconds * 1_000_000;
  const utcMs = wholeSeconds * 1000;
  const offsetMs = offsetAt(zone, utcMs);
  const local = new Date(utcMs + offsetMs);
  const offsetMinutes = Math.round(offsetMs / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const absolute = Math.abs(offsetMinutes);
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}.${pad(fraction, 6)}` +
    `${sign}${pad(Math.floor(absolute / 60))}:${pad(absolute % 60)}`
  );
}
