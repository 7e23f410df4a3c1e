// Small PNG pictures drawn on the fly: product pictures, the shop logo and the
// QR-code-looking payment images. No image library: a minimal PNG encoder.
import { deflateSync } from 'node:zlib';
import { Random } from './random.ts';

/**
 * Turns a text into a small picture: the text is hashed to a seed, the seeded generator settles
 * the colours and disc or the module grid, and a per-pixel callback hands them to the encoder. The
 * encoder calls it row by row, left to right, deflates the rows and wraps them in checksummed
 * chunks after the PNG signature. All random draws happen before encoding, so the callbacks only
 * read settled values. The CRC table is built once at load and shared by all chunks.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires; the last >>> 0 makes the result
 * unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The checksum covers the type and the data but not the length field: with 13 data bytes it
  // spans bytes 4 to 20 and is written at 21.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgb = readonly [number, number, number];

/** Encodes an RGB picture; `pixel(x, y)` gives each pixel's colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // Channels must already lie within 0 to 255: a Buffer keeps only the low eight bits, so 300
      // would be stored as 44.
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const PALETTE: readonly Rgb[] = [
  [230, 126, 34],
  [39, 174, 96],
  [41, 128, 185],
  [142, 68, 173],
  [192, 57, 43],
  [22, 160, 133],
  [243, 156, 18],
  [44, 62, 80],
];

/** A product picture: a coloured tile with a lighter disc, the colour chosen by `name`. */
export function productPicture(name: string, size = 96): Buffer {
  const r = new Random(seedOf(name));
  const base = r.pick(PALETTE);
  const cx = size * (0.35 + r.next() * 0.3);
  const cy = size * (0.35 + r.next() * 0.3);
  const radius = size * (0.2 + r.next() * 0.15);
  return encodePng(size, size, (x, y) => {
    const inside = (x - cx) ** 2 + (y - cy) ** 2 < radius ** 2;
    const shade = inside ? 70 : Math.round((y / size) * 40);
    return [Math.min(255, base[0] + shade), Math.min(255, base[1] + shade), Math.min(255, base[2] + shade)];
  });
}

/** A square picture that looks like a QR code (finder squares and seeded modules) for `text`. */
export function qrLikePicture(text: string, modules = 25, scale = 8): Buffer {
  const r = new Random(seedOf(text));
  const grid: boolean[][] = [];
  for (let y = 0; y < modules; y++) {
    const row: boolean[] = [];
    for (let x = 0; x < modules; x++) row.push(r.chance(0.5));
    grid.push(row);
  }
  const finder = (ox: number, oy: number) => {
    for (let y = -1; y <= 7; y++) {
      for (let x = -1; x <= 7; x++) {
        const gx = ox + x;
        const gy = oy + y;
        if (gx < 0 || gy < 0 || gx >= modules || gy >= modules) continue;
        // Distance from the finder's centre in square rings: 0, 1 and 3 are dark, 2 is light, and
        // 4 is the light border around the finder.
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        (grid[gy] as boolean[])[gx] = ring !== 2 && ring !== 4;
      }
    }
  };
  // Must follow the random fill, because finders overwrite the cells beneath them.
  finder(0, 0);
  finder(modules - 7, 0);
  finder(0, modules - 7);
  const quiet = 4;
  // With the defaults, (25 + 8) * 8 gives 264 pixels a side.
  const side = (modules + quiet * 2) * scale;
  return encodePng(side, side, (x, y) => {
    const mx = Math.floor(x / scale) - quiet;
    const my = Math.floor(y / scale) - quiet;
    const dark = mx >= 0 && my >= 0 && mx < modules && my < modules && grid[my]?.[mx] === true;
    return dark ? [0, 0, 0] : [255, 255, 255];
  });
}
