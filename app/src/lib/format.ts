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
