import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** An image as a StatusNotifierItem pixmap: width, height, ARGB32 pixels in network byte order. */
export type ArgbPixmap = [number, number, Buffer];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/**
 * Decodes an 8-bit RGBA, non-interlaced PNG (the form of the tray images) into ARGB32. Throws
 * "unsupported_image" for anything else, so a caller can fall back to an icon name.
 */
export function decodeRgbaPng(png: Buffer): ArgbPixmap {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE))
    throw new Error('unsupported_image');
  let width = 0;
  let height = 0;
  const compressed: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = data.subarray(8, 13);
      if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error('unsupported_image');
    } else if (type === 'IDAT') {
      compressed.push(data);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (!width || !height || width > 1024 || height > 1024) throw new Error('unsupported_image');
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * 4;
  if (raw.length < height * (stride + 1)) throw new Error('unsupported_image');
  const rgba = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) value += paeth(left, up, upLeft);
      else if (filter !== 0) throw new Error('unsupported_image');
      rgba[y * stride + x] = value & 0xff;
    }
  }
  const argb = Buffer.alloc(rgba.length);
  for (let at = 0; at < rgba.length; at += 4) {
    argb[at] = rgba[at + 3];
    argb[at + 1] = rgba[at];
    argb[at + 2] = rgba[at + 1];
    argb[at + 3] = rgba[at + 2];
  }
  return [width, height, argb];
}

/** The pixmaps of the files that exist and decode; files that do not are left out. */
export function readPixmaps(files: readonly string[]): ArgbPixmap[] {
  const pixmaps: ArgbPixmap[] = [];
  for (const file of files) {
    try {
      pixmaps.push(decodeRgbaPng(readFileSync(file)));
    } catch (_error) {
      // A missing or unusual image: the icon name still names one.
    }
  }
  return pixmaps;
}
