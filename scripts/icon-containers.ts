// The two icon containers the installers want, written by hand: both are a
// short header, a table (or run) of entries, and the PNG files as they are.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngSize {
  width: number;
  height: number;
}

/** Width and height from a PNG's header chunk; throws "not_png" on anything else. */
export function pngSize(png: Buffer): PngSize {
  if (
    png.length < 24 ||
    !png.subarray(0, 8).equals(PNG_SIGNATURE) ||
    png.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error('not_png');
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function squareSide(png: Buffer): number {
  const { width, height } = pngSize(png);
  if (width !== height) throw Object.assign(new Error('icon_not_square'), { width, height });
  return width;
}

const ICO_HEADER_BYTES = 6;
const ICO_ENTRY_BYTES = 16;

/**
 * A Windows .ico holding PNG images (read by Windows Vista and later). Each
 * entry's size is taken from its PNG; 256 is written as 0, as the format has it.
 */
export function encodeIco(pngs: readonly Buffer[]): Buffer {
  const header = Buffer.alloc(ICO_HEADER_BYTES);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // 1 = icon (2 would be a cursor)
  header.writeUInt16LE(pngs.length, 4);
  const entries = Buffer.alloc(ICO_ENTRY_BYTES * pngs.length);
  let offset = ICO_HEADER_BYTES + entries.length;
  pngs.forEach((png, index) => {
    const side = squareSide(png);
    if (side > 256) throw Object.assign(new Error('icon_too_large'), { side });
    const at = index * ICO_ENTRY_BYTES;
    entries.writeUInt8(side === 256 ? 0 : side, at);
    entries.writeUInt8(side === 256 ? 0 : side, at + 1);
    entries.writeUInt8(0, at + 2); // no palette
    entries.writeUInt8(0, at + 3); // reserved
    entries.writeUInt16LE(1, at + 4); // colour planes
    entries.writeUInt16LE(32, at + 6); // bits per pixel
    entries.writeUInt32LE(png.length, at + 8);
    entries.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, entries, ...pngs]);
}

/** The PNG-bearing ICNS types and the pixel side each one holds. */
export const ICNS_TYPES = {
  ic11: 32, // 16 pt @2x
  ic12: 64, // 32 pt @2x
  ic07: 128,
  ic13: 256, // 128 pt @2x
  ic08: 256,
  ic14: 512, // 256 pt @2x
  ic09: 512,
  ic10: 1024, // 512 pt @2x
} as const;

export type IcnsType = keyof typeof ICNS_TYPES;

/** A macOS .icns: "icns", the whole length, then type + length + PNG per entry (big-endian). */
export function encodeIcns(entries: readonly { type: IcnsType; png: Buffer }[]): Buffer {
  const parts = entries.map(({ type, png }) => {
    const side = squareSide(png);
    if (side !== ICNS_TYPES[type]) {
      throw Object.assign(new Error('icns_size_mismatch'), { type, side });
    }
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(8 + png.length, 4);
    return Buffer.concat([head, png]);
  });
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + body.length, 4);
  return Buffer.concat([head, body]);
}
