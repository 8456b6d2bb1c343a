import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, colourType: 0 | 2, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType; // 0 greyscale, 2 RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A greyscale PNG drawn by a function of (x, y) giving a grey level 0–255. */
export function greyPng(
  width: number,
  height: number,
  shade: (x: number, y: number) => number,
): Buffer {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = shade(x, y);
  }
  return png(width, height, 0, raw);
}

/** An RGB picture to draw rectangles on, and its PNG. */
export class Canvas {
  private readonly rows: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: number,
  ) {
    // Each row starts with its filter byte (0: none), then three bytes a pixel.
    this.rows = Buffer.alloc((width * 3 + 1) * height);
    this.fill(0, 0, width, height, background);
  }

  /** Fills [x0, x1) × [y0, y1), clipped to the picture, with 0xRRGGBB. */
  fill(x0: number, y0: number, x1: number, y1: number, colour: number): void {
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(this.width, Math.ceil(x1));
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    const [r, g, b] = [(colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff];
    for (let y = top; y < bottom; y++) {
      let at = y * (this.width * 3 + 1) + 1 + left * 3;
      for (let x = left; x < right; x++) {
        this.rows[at++] = r;
        this.rows[at++] = g;
        this.rows[at++] = b;
      }
    }
  }

  png(): Buffer {
    return png(this.width, this.height, 2, this.rows);
  }
}
