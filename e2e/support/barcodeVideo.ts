// Frames for Chromium's fake camera: an EAN-13 drawn by the test itself and
// written as a one-frame .y4m file, which the browser loops as the camera feed.
import { writeFileSync } from 'node:fs';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

const invert = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');

/** The 95 modules of an EAN-13 ("1" = bar), from its 13 digits. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]!]!;
  let left = '';
  for (let i = 0; i < 6; i++) {
    const l = L[d[i + 1]!]!;
    left += parity[i] === 'L' ? l : [...invert(l)].reverse().join('');
  }
  let right = '';
  for (let i = 7; i < 13; i++) right += invert(L[d[i]!]!);
  return `101${left}01010${right}101`;
}

/** A 640x480 grey frame (4:2:0) of the code centred on white, as a one-frame y4m file. */
export function writeBarcodeY4m(path: string, code: string, opts: { width?: number; height?: number; module?: number } = {}): void {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const module = opts.module ?? 4;
  const bits = ean13Modules(code);
  const barsWidth = bits.length * module;
  const x0 = Math.floor((width - barsWidth) / 2);
  const y0 = Math.floor(height * 0.25);
  const y1 = Math.floor(height * 0.75);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = y0; y < y1; y++) {
    for (let i = 0; i < bits.length; i++) {
      if (bits[i] !== '1') continue;
      luma.fill(16, y * width + x0 + i * module, y * width + x0 + (i + 1) * module);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
}

/** A blank frame: a camera that sees no code. */
export function writeBlankY4m(path: string, width = 640, height = 480): void {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  writeFileSync(path, Buffer.concat([header, Buffer.alloc(width * height, 200), Buffer.alloc((width / 2) * (height / 2) * 2, 128)]));
}
