// Extended format: a date, optionally a time after "T" or a space, optionally a zone after the time.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads an ISO 8601 date or date-time and returns its instant in microseconds since the epoch,
 * or null when the text is not one. Without a zone designator the text is local time; "Z" or a
 * numeric offset fixes the instant. Fractional seconds of any length are read to the microsecond.
 */
export function parseIsoDateTimeMicros(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const at = new Date(0);
  let epochMs: number;
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear rather than the constructor, which maps years 0-99 to 1900-1999.
    at.setFullYear(year, month - 1, day);
    at.setHours(hour, minute, second, 0);
    epochMs = at.getTime();
  } else {
    at.setUTCFullYear(year, month - 1, day);
    at.setUTCHours(hour, minute, second, 0);
    epochMs = at.getTime();
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      epochMs -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  return epochMs * 1000 + micros;
}
