/** Local date-time text as stored on the device: ISO-8601, milliseconds, no zone designator. */
export function localIsoString(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses an ISO-8601 date-time text ("2024-03-07", "2024-03-07T10:15:00", "…Z", "…+02:00",
 * "2024-03-07 10:15:00.123"). Without a zone the time is local. Anything else gives null.
 */
export function parseIsoDateTime(text: string | null): Date | null {
  if (text === null) return null;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0)] as const;
  const sec = Number(s ?? 0);
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], sec, ms);
    // Years 0–99 would otherwise be read as 1900–1999.
    if (parts[0] < 100) date.setFullYear(parts[0]);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], sec, ms);
    date = new Date(utc.getTime() - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date and a time of day as the courier reads them. */
export interface WallTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
}

/**
 * The date and time a courier reads for a time stamp of the server: one that names its zone
 * ("…Z", "…+02:00") is that instant on the phone's clock, in the phone's time zone; one without
 * a zone is the time as written, moved neither by the phone's zone nor by a daylight-saving
 * change. A date alone is its midnight. Null when the text is no ISO-8601 date-time.
 */
export function wallTimeOf(text: string | null): WallTime | null {
  if (text === null) return null;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  if (m[8] !== undefined) {
    const instant = parseIsoDateTime(text);
    if (instant === null) return null;
    return {
      year: instant.getFullYear(),
      month: instant.getMonth() + 1,
      day: instant.getDate(),
      hours: instant.getHours(),
      minutes: instant.getMinutes(),
    };
  }
  // The written fields, through a UTC date so that no zone of the phone's moves them.
  const [, y, mo, d, h, mi] = m;
  const written = new Date(0);
  written.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  written.setUTCHours(Number(h ?? 0), Number(mi ?? 0), 0, 0);
  if (Number.isNaN(written.getTime())) return null;
  return {
    year: written.getUTCFullYear(),
    month: written.getUTCMonth() + 1,
    day: written.getUTCDate(),
    hours: written.getUTCHours(),
    minutes: written.getUTCMinutes(),
  };
}
