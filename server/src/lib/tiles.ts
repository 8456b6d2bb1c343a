import { Canvas } from './png.js';

/**
 * The stand-in map tiles: a made-up town of streets and parks, drawn in world pixels so that
 * streets run on from one tile to the next, with a small "carte de démonstration" mark in the
 * corner of every tile so that nobody takes it for the real town.
 */

const SIZE = 256;
/** Mean distance between two streets, and how far a street strays from its regular place. */
const SPACING = 88;
const JITTER = 26;

const COLOURS = {
  block: 0xeeece7,
  park: 0xd5e8c8,
  water: 0xcbe0ee,
  street: 0xffffff,
  streetEdge: 0xd8d4cb,
  avenue: 0xfff4d1,
  avenueEdge: 0xe2cf9c,
  markBox: 0xf8f7f3,
  markEdge: 0xd8d4cb,
  markText: 0x7c818a,
};

/** A well-mixed 32-bit number for a few integers (the same integers, the same number). */
function hash(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    h = Math.imul(h ^ (value | 0), 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  return h >>> 0;
}

/** World position of street number i (seed tells the vertical from the horizontal streets). */
const streetAt = (i: number, seed: number): number => i * SPACING + (hash(i, seed) % JITTER);
/** Every fourth street is an avenue, wider and never broken. */
const isAvenue = (i: number): boolean => ((i % 4) + 4) % 4 === 0;
const halfWidth = (i: number): number => (isAvenue(i) ? 4 : 2);

// 5 × 7 letters of the mark, one text per row, "#" for ink.
const GLYPHS: Record<string, string[]> = {
  a: ['.....', '.....', '.###.', '....#', '.####', '#...#', '.####'],
  c: ['.....', '.....', '.####', '#....', '#....', '#....', '.####'],
  d: ['....#', '....#', '.####', '#...#', '#...#', '#...#', '.####'],
  e: ['.....', '.....', '.###.', '#...#', '#####', '#....', '.###.'],
  é: ['...#.', '..#..', '.###.', '#...#', '#####', '#....', '.###.'],
  i: ['..#..', '.....', '.##..', '..#..', '..#..', '..#..', '.###.'],
  m: ['.....', '.....', '##.#.', '#.#.#', '#.#.#', '#.#.#', '#.#.#'],
  n: ['.....', '.....', '#.##.', '##..#', '#...#', '#...#', '#...#'],
  o: ['.....', '.....', '.###.', '#...#', '#...#', '#...#', '.###.'],
  r: ['.....', '.....', '#.##.', '##..#', '#....', '#....', '#....'],
  s: ['.....', '.....', '.####', '#....', '.###.', '....#', '####.'],
  t: ['.#...', '.#...', '####.', '.#...', '.#...', '.#..#', '..##.'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};

export const TILE_MARK = 'carte de démonstration';
const MARK_WIDTH = TILE_MARK.length * 6 - 1 + 6;
const MARK_HEIGHT = 7 + 6;
/** Where the mark's box sits in every tile: its left, top, right and bottom edges. */
export const MARK_BOX = {
  left: SIZE - MARK_WIDTH - 4,
  top: SIZE - MARK_HEIGHT - 4,
  right: SIZE - 4,
  bottom: SIZE - 4,
};

function drawMark(canvas: Canvas): void {
  const { left, top, right, bottom } = MARK_BOX;
  canvas.fill(left, top, right, bottom, COLOURS.markEdge);
  canvas.fill(left + 1, top + 1, right - 1, bottom - 1, COLOURS.markBox);
  [...TILE_MARK].forEach((letter, n) => {
    GLYPHS[letter].forEach((row, y) => {
      for (let x = 0; x < 5; x++) {
        if (row[x] !== '#') continue;
        const px = left + 3 + n * 6 + x;
        canvas.fill(px, top + 3 + y, px + 1, top + 4 + y, COLOURS.markText);
      }
    });
  });
}

/** Every other band of the town has a winding stretch of lagoon across it. */
const BAND = 16 * SPACING;
const WATER_HALF_WIDTH = 22;

/** Draws the water crossing the tile, if any; true when there was some. */
function drawWater(canvas: Canvas, left: number, top: number): boolean {
  const first = Math.floor((top - BAND) / BAND);
  const last = Math.floor((top + SIZE + BAND) / BAND);
  let drawn = false;
  for (let k = first; k <= last; k++) {
    if (hash(k, 6) % 2 !== 0) continue;
    // Half-way between two avenues, so that it does not follow one.
    const middle = k * BAND + BAND / 2 + 2 * SPACING - top;
    if (middle < -60 || middle > SIZE + 60) continue;
    drawn = true;
    for (let x = 0; x < SIZE; x++) {
      const centre = middle + 30 * Math.sin((left + x) / 170 + k);
      canvas.fill(x, centre - WATER_HALF_WIDTH, x + 1, centre + WATER_HALF_WIDTH, COLOURS.water);
    }
  }
  return drawn;
}

/** Draws the tile at column x, row y (of its zoom level) as a PNG. */
function drawTile(x: number, y: number): Buffer {
  const canvas = new Canvas(SIZE, SIZE, COLOURS.block);
  const [left, top] = [x * SIZE, y * SIZE];
  const margin = JITTER + 8;
  const range = (from: number): number[] => {
    const first = Math.floor((from - margin) / SPACING);
    const last = Math.floor((from + SIZE + margin) / SPACING) + 1;
    return Array.from({ length: last - first + 1 }, (_, k) => first + k);
  };
  const columns = range(left);
  const rows = range(top);
  // Street positions inside the tile.
  const vx = new Map(columns.map((i) => [i, streetAt(i, 1) - left]));
  const hy = new Map(rows.map((j) => [j, streetAt(j, 2) - top]));

  for (const i of columns.slice(0, -1)) {
    for (const j of rows.slice(0, -1)) {
      if (hash(i, j, 3) % 9 !== 0) continue;
      canvas.fill(vx.get(i)!, hy.get(j)!, vx.get(i + 1)!, hy.get(j + 1)!, COLOURS.park);
    }
  }

  // A side street is missing between some crossings, so that blocks differ in size.
  const segments: [number, number, number, number, boolean][] = [];
  for (const i of columns) {
    for (const j of rows.slice(0, -1)) {
      if (!isAvenue(i) && hash(i, j, 4) % 4 === 0) continue;
      const w = halfWidth(i);
      segments.push([vx.get(i)! - w, hy.get(j)!, vx.get(i)! + w, hy.get(j + 1)!, isAvenue(i)]);
    }
  }
  for (const j of rows) {
    for (const i of columns.slice(0, -1)) {
      if (!isAvenue(j) && hash(j, i, 5) % 4 === 0) continue;
      const w = halfWidth(j);
      segments.push([vx.get(i)!, hy.get(j)! - w, vx.get(i + 1)!, hy.get(j)! + w, isAvenue(j)]);
    }
  }
  // Edges first, then the streets over them, so that crossings stay open.
  for (const [x0, y0, x1, y1, avenue] of segments) {
    canvas.fill(x0 - 1, y0 - 1, x1 + 1, y1 + 1, avenue ? COLOURS.avenueEdge : COLOURS.streetEdge);
  }
  for (const [x0, y0, x1, y1] of segments.filter((s) => !s[4])) {
    canvas.fill(x0, y0, x1, y1, COLOURS.street);
  }
  for (const [x0, y0, x1, y1] of segments.filter((s) => s[4])) {
    canvas.fill(x0, y0, x1, y1, COLOURS.avenue);
  }
  // The avenues that run north to south cross the water on bridges.
  if (drawWater(canvas, left, top)) {
    for (const i of columns.filter(isAvenue)) {
      const w = halfWidth(i);
      canvas.fill(vx.get(i)! - w - 1, 0, vx.get(i)! - w, SIZE, COLOURS.avenueEdge);
      canvas.fill(vx.get(i)! + w, 0, vx.get(i)! + w + 1, SIZE, COLOURS.avenueEdge);
      canvas.fill(vx.get(i)! - w, 0, vx.get(i)! + w, SIZE, COLOURS.avenue);
    }
  }
  drawMark(canvas);
  return canvas.png();
}

/** Tiles already drawn, the most recently asked last; a map view asks for the same few. */
const drawn = new Map<string, Buffer>();
const KEEP = 512;

/** The PNG of a tile (z, x, y), drawn once and then served from memory. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let tile = drawn.get(key);
  if (tile) {
    drawn.delete(key);
  } else {
    tile = drawTile(x, y);
    if (drawn.size >= KEEP) drawn.delete(drawn.keys().next().value!);
  }
  drawn.set(key, tile);
  return tile;
}
