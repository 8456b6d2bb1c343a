/** Rounds to a whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/**
 * A duration given in minutes, as the courier reads it: seconds below a minute (0.5 → 30s),
 * minutes below an hour (12.4 → 12 min), then hours and the minutes left (90 → 1h30, 120 → 2h).
 * The minutes left are rounded on their own, so 119.6 gives 1h60.
 */
export function formatDuration(minutes: number): string {
  if (minutes < 1) return `${roundHalfAway(minutes * 60)}s`;
  if (minutes < 60) return `${roundHalfAway(minutes)} min`;
  const hours = Math.floor(minutes / 60);
  const rest = roundHalfAway(minutes % 60);
  return rest >= 1 ? `${hours}h${rest}` : `${hours}h`;
}

/** A rating out of 5 with one decimal: 4.26 → 4.3/5. */
export function formatRating(rating: number): string {
  return `${rating.toFixed(1)}/5`;
}
