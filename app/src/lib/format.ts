/** Money is whole FCFA, written in plain digits: 3500 → "3500 FCFA". */
export function formatFcfa(amount: number): string {
  return `${amount} FCFA`;
}

/** A distance in kilometres to one decimal: 3.27 → "3.3 km". */
export function formatKm(km: number): string {
  return `${km.toFixed(1)} km`;
}
