/** Local date-time text as stored on the device: ISO-8601, milliseconds, no zone designator. */
export function localIsoString(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?$/;

/**
 * Reads an ISO-8601 date-time: without a zone designator as local time, with one as that
 * instant. Null when the text is not a date-time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = LOCAL.exec(text.trim());
  if (m) {
    const [, y, mo, d, h, mi, s = '0', frac = '0'] = m;
    const ms = Math.round(Number(`0.${frac}`) * 1000);
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
    return date.getMonth() === +mo - 1 && date.getDate() === +d ? date : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : new Date(t);
}
