import { haversineDistance, type Position } from './position_source';

/**
 * Passes a fix on only when it lies at least `minDistanceM` from the last fix passed on.
 * The first fix always passes; 0 (or less) passes every fix.
 */
export class DistanceFilter {
  private last: Position | null = null;

  constructor(private readonly minDistanceM: number) {}

  accept(p: Position): boolean {
    if (this.last && this.minDistanceM > 0) {
      const d = haversineDistance(this.last.latitude, this.last.longitude, p.latitude, p.longitude);
      if (d < this.minDistanceM) return false;
    }
    this.last = p;
    return true;
  }
}
