// Seeded randomness for the soak: the same seed gives the same days (orders, faults, kills,
// restarts) and the same fault for the n-th request of each kind, whatever else the run did.

/** A 32-bit hash of a text (FNV-1a), to seed one stream of draws from a name. */
export function hash(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Draws from one seed (mulberry32): numbers in [0, 1) and the helpers built on them. */
export class Random {
  constructor(seed) {
    this.state = (typeof seed === 'number' ? seed : hash(String(seed))) >>> 0;
  }

  next() {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A number in [min, max). */
  between(min, max) {
    return min + (max - min) * this.next();
  }

  /** A whole number in [min, max]. */
  int(min, max) {
    return Math.floor(this.between(min, max + 1));
  }

  chance(p) {
    return this.next() < p;
  }

  pick(list) {
    return list[Math.floor(this.next() * list.length) % list.length];
  }

  /** A stream of its own, named: drawing from it leaves this one's sequence alone. */
  fork(name) {
    return new Random(hash(`${this.state}:${name}`));
  }
}
