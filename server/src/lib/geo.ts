/** Straight-line distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6378.137 * Math.asin(Math.sqrt(a));
}

/** Road distance estimated from the straight line (streets are not straight), one decimal. */
export function roadKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Math.round(distanceKm(lat1, lng1, lat2, lng2) * 1.25 * 10) / 10;
}
