/** Money is whole FCFA, written in plain digits: 3500 → "3500 FCFA". */
export function formatFcfa(amount: number): string {
  return `${amount} FCFA`;
}

/** A distance in kilometres to one decimal: 3.27 → "3.3 km". */
export function formatKm(km: number): string {
  return `${km.toFixed(1)} km`;
}

/** What the courier reads for a figure the server did not give: a dash, never a 0. */
export const MISSING_FIGURE = '—';

/** An amount, or "—" when the server gave none. */
export function formatFcfaOrDash(amount: number | null): string {
  return amount === null ? MISSING_FIGURE : formatFcfa(amount);
}

/** A count or another plain figure, or "—" when the server gave none. */
export function figureOrDash(n: number | null): string {
  return n === null ? MISSING_FIGURE : String(n);
}

/**
 * Data in megabytes of 10⁶ bytes (as phones and operators count them), one decimal, a decimal
 * comma: 1 234 567 → "1,2 Mo".
 */
export function formatMegabytes(bytes: number): string {
  const mo = Math.max(0, bytes) / 1_000_000;
  return `${(Math.round(mo * 10) / 10).toFixed(1).replace('.', ',')} Mo`;
}

/** A share as a whole percentage, a narrow no-break space before the sign: 0.456 → "46 %". */
export function formatPercent(share: number): string {
  return `${Math.round(Math.max(0, share) * 100)}\u202f%`;
}
