// ISO 8601 date-times as the backend writes them: "2024-05-01T10:00:00Z", "2024-05-01 10:00",
// "20240501T100000+0200", fractions of a second. Without a zone the time is local. `Date.parse`
// differs between engines on most of these, so the grammar is ours.

const _ISO = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function _daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Parses an ISO 8601 date or date-time; no trimming (a leading blank fails). Out-of-range fields fail. */
export function tryParseIsoDateTime(text: string): Date | null {
  const m = _ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || millis > 0)) return null;
  let ms: number;
  if (m[8] === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    ms = local.getTime();
  } else {
    ms = Date.UTC(0, month - 1, day, hour, minute, second, millis);
    const utc = new Date(ms);
    utc.setUTCFullYear(year);
    ms = utc.getTime();
    if (m[9]) {
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      ms -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  }
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** UTC ISO text with milliseconds, as callables expect ("2024-05-01T10:00:00.000Z"). */
export function toUtcIsoString(date: Date): string {
  return date.toISOString();
}

// What a Date can hold: ±100,000,000 days around 1970. Beyond it `new Date(ms)` is an Invalid Date.
const _MAX_DATE_MS = 8.64e15;

/** The date of a millisecond count, or none when no date has it (out of range, fractional overflow, NaN). */
export function dateFromMillis(ms: number): Date | null {
  return Number.isFinite(ms) && Math.abs(ms) <= _MAX_DATE_MS ? new Date(ms) : null;
}

/** The date itself, or none when it is an Invalid Date. */
export function validDateOrNull(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}
