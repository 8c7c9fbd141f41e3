// Draws the application and tray icons into assets/ (run once after a design change):
//   npx tsx scripts/packaging/make-icons.ts
// The mark is a round badge with a quill stroke; the tray image is its black silhouette, which
// the macOS menu bar tints as a template image.
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

type Pixel = [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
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

export function encodePng(size: number, pixel: (x: number, y: number) => Pixel): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) row.set(pixel(x, y), 1 + x * 4);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file whose entries are PNG images (Windows Vista and later read them). */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

/** Coverage of the mark at a point of the unit square: 1 inside, 0 outside, soft at the edges. */
function markCoverage(u: number, v: number, edge: number): { badge: number; quill: number } {
  const r = Math.hypot(u - 0.5, v - 0.5);
  const badge = Math.min(1, Math.max(0, (0.47 - r) / edge + 0.5));
  // A quill: a thick diagonal stroke from lower left to upper right, narrowing to its tip.
  const t = Math.min(1, Math.max(0, (u - 0.28 + (0.72 - v)) / 0.88));
  const along = { x: 0.28 + t * 0.44, y: 0.72 - t * 0.44 };
  const width = 0.11 * (1 - t) + 0.015;
  const distance = Math.hypot(u - along.x, v - along.y);
  const quill = Math.min(1, Math.max(0, (width - distance) / edge + 0.5));
  return { badge, quill };
}

function appIcon(size: number): Buffer {
  const edge = 1.5 / size;
  return encodePng(size, (x, y) => {
    const { badge, quill } = markCoverage((x + 0.5) / size, (y + 0.5) / size, edge);
    // Deep teal badge, white quill.
    const mix = (a: number, b: number) => Math.round(a * (1 - quill) + b * quill);
    return [mix(20, 255), mix(110, 255), mix(120, 255), Math.round(255 * badge)];
  });
}

function trayTemplate(size: number): Buffer {
  const edge = 1.2 / size;
  return encodePng(size, (x, y) => {
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    const { badge, quill } = markCoverage(u, v, edge);
    // A ring with the quill inside, in black: the menu bar supplies the colour.
    const hole = Math.min(1, Math.max(0, (0.36 - Math.hypot(u - 0.5, v - 0.5)) / edge + 0.5));
    const ring = Math.max(0, badge - hole);
    return [0, 0, 0, Math.round(255 * Math.min(1, ring + quill * badge))];
  });
}

function main(): void {
  const assets = path.resolve(import.meta.dirname, '..', '..', 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(path.join(assets, 'icon.png'), appIcon(1024));
  writeFileSync(
    path.join(assets, 'icon.ico'),
    encodeIco([16, 24, 32, 48, 64, 128, 256].map((size) => ({ size, png: appIcon(size) }))),
  );
  writeFileSync(path.join(assets, 'trayTemplate.png'), trayTemplate(16));
  writeFileSync(path.join(assets, 'trayTemplate@2x.png'), trayTemplate(32));
}

main();
