// The committed icons, read back with a reader of their own: a container that
// an installer or the OS cannot read fails packaging late and far from here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeIcns, encodeIco } from './icon-containers.js';

/**
 * Resolved from this module's folder, so the tests do not depend on the working directory.
 */
const ASSETS = path.resolve(import.meta.dirname, '..', 'assets');
const asset = (name: string) => readFileSync(path.join(ASSETS, name));
const PNG_SIGNATURE = '89504e470d0a1a0a';

interface Png {
  width: number;
  height: number;
  colourType: number;
  /** RGBA rows, unfiltered; only for 8-bit RGBA, non-interlaced images. */
  pixels: (x: number, y: number) => [number, number, number, number];
}

/**
 * Walks the chunks from just after the signature to the end of the buffer, keeping the header and
 * the image data. Checksums are stepped over, not verified. Pixels are decoded later and only on
 * request, so size checks also work on PNGs that the decoder below would refuse.
 */
function readPng(bytes: Buffer): Png {
  expect(bytes.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
  let at = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  let ended = false;
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    if (type === 'IEND') ended = true;
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum. The 13-byte IHDR body
    // starting from offset 8 thus puts the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // Landing exactly on the end rules out trailing bytes and a cut-off last chunk, so a wrong
  // length in an icon container shows up here too.
  expect(ended && at === bytes.length).toBe(true);
  const width = header!.readUInt32BE(0);
  const height = header!.readUInt32BE(4);
  // These five bytes are depth, colour type, compression, filter method and interlace; the two in
  // the middle are skipped.
  const [depth, colourType, , , interlace] = header!.subarray(8, 13);
  const pixels = () => {
    expect([depth, colourType, interlace]).toEqual([8, 6, 0]);
    // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
    // inflating.
    const raw = inflateSync(Buffer.concat(data));
    const stride = width * 4;
    const out = Buffer.alloc(stride * height);
    for (let y = 0; y < height; y++) {
      // Every row is preceded by one filter byte, which makes raw rows one longer than output
      // rows. At width 16 the stride is 64, so row 2 has its filter byte at 2 * 65 = 130.
      const filter = raw[y * (stride + 1)];
      for (let i = 0; i < stride; i++) {
        const value = raw[y * (stride + 1) + 1 + i];
        // Neighbours come from out, not raw, because filters predict from bytes already restored;
        // this is why rows and bytes must be handled in ascending order. Left means the same
        // channel one pixel back, 4 bytes, and anything outside the image counts as 0.
        const left = i >= 4 ? out[y * stride + i - 4] : 0;
        const up = y > 0 ? out[(y - 1) * stride + i] : 0;
        const upLeft = i >= 4 && y > 0 ? out[(y - 1) * stride + i - 4] : 0;
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        // Picks the neighbour closest to p, with ties going to left, then up. For left 10, up 20
        // and upLeft 15, p is 15, the distances are 5, 5 and 0, and upLeft is chosen.
        const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
        // The filter byte, 0 to 4, is the index here: none, sub, up, average, Paeth.
        const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
        // Filtered bytes are differences modulo 256, so the sum has to wrap: 250 + 10 gives 4.
        out[y * stride + i] = (value + predictor) & 0xff;
      }
    }
    return out;
  };
  let decoded: Buffer | undefined;
  return {
    width,
    height,
    colourType,
    pixels: (x, y) => {
      // The first call decodes the whole image and later calls reuse it; without this, everyPixel
      // would inflate the file once per pixel.
      decoded ??= pixels();
      const i = (y * width + x) * 4;
      return [decoded[i], decoded[i + 1], decoded[i + 2], decoded[i + 3]];
    },
  };
}

function everyPixel(png: Png): [number, number, number, number][] {
  const all: [number, number, number, number][] = [];
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) all.push(png.pixels(x, y));
  return all;
}

describe('icon.ico', () => {
  it('has an icon header, four 32-bit entries and a PNG of the stated size behind each', () => {
    const ico = asset('icon.ico');
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 4]);
    // Image data begins right after the 6-byte header and four 16-byte entries, at offset 70.
    let expectedOffset = 6 + 16 * 4;
    const sides: number[] = [];
    for (let index = 0; index < 4; index++) {
      const entry = ico.subarray(6 + 16 * index, 6 + 16 * (index + 1));
      // One byte cannot hold 256, so the format writes that side as 0.
      const side = entry[0] === 0 ? 256 : entry[0];
      expect(entry[1]).toBe(entry[0]);
      expect([entry[2], entry[3], entry.readUInt16LE(4), entry.readUInt16LE(6)]).toEqual([
        0, 0, 1, 32,
      ]);
      const [length, offset] = [entry.readUInt32LE(8), entry.readUInt32LE(12)];
      // Each image must start where the previous one ended, which excludes gaps and overlaps. The
      // check after the loop does the same for the end of the file.
      expect(offset).toBe(expectedOffset);
      const png = readPng(ico.subarray(offset, offset + length));
      expect([png.width, png.height]).toEqual([side, side]);
      expectedOffset += length;
      sides.push(side);
    }
    expect(expectedOffset).toBe(ico.length);
    expect(sides).toEqual([16, 32, 48, 256]);
  });
});

describe('icon.icns', () => {
  it('has the magic and total length, and PNG entries of the size each type names', () => {
    const icns = asset('icon.icns');
    expect(icns.toString('latin1', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    // Spelled out here rather than taken from ICNS_TYPES, so that a wrong size in that table
    // cannot confirm itself.
    const sideOf: Record<string, number> = {
      ic07: 128,
      ic08: 256,
      ic09: 512,
      ic10: 1024,
      ic11: 32,
      ic12: 64,
      ic13: 256,
      ic14: 512,
    };
    const found: string[] = [];
    let at = 8;
    while (at < icns.length) {
      const type = icns.toString('latin1', at, at + 4);
      const length = icns.readUInt32BE(at + 4);
      // The stated length includes the entry's own 8-byte head. Requiring more than 8 also
      // guarantees that the loop moves forward; a length of 0 would keep it on the same entry
      // forever.
      expect(length).toBeGreaterThan(8);
      const png = readPng(icns.subarray(at + 8, at + length));
      // Having the type on both sides makes a failure name the entry. A type absent from the table
      // has no expected size and fails as well.
      expect([type, png.width, png.height]).toEqual([type, sideOf[type], sideOf[type]]);
      found.push(type);
      at += length;
    }
    expect(at).toBe(icns.length);
    // Sorted on both sides because entry order is free, while a missing or repeated type still
    // fails.
    expect(found.sort()).toEqual(Object.keys(sideOf).sort());
  });
});

describe('the PNG icons', () => {
  const sized: [string, number][] = [
    ['icon.png', 512],
    ['tray.png', 32],
    ['tray@2x.png', 64],
    ['trayTemplate.png', 16],
    ['trayTemplate@2x.png', 32],
    ...[16, 32, 48, 64, 128, 256, 512, 1024].map((side): [string, number] => [
      `png/${side}x${side}.png`,
      side,
    ]),
  ];
  it.each(sized)('%s is a %i px square with an alpha channel', (name, side) => {
    const png = readPng(asset(name));
    expect([png.width, png.height, png.colourType]).toEqual([side, side, 6]);
  });

  it.each(['trayTemplate.png', 'trayTemplate@2x.png'])(
    '%s is black on transparent, so the menu bar can tint it',
    (name) => {
      const pixels = everyPixel(readPng(asset(name)));
      const drawn = pixels.filter(([, , , alpha]) => alpha > 0);
      // The bounds catch a blank image and a fully covered one. At 16 px there are 256 pixels, so
      // between 26 and 255 must be drawn.
      expect(drawn.length).toBeGreaterThan(pixels.length / 10);
      expect(drawn.length).toBeLessThan(pixels.length);
      // Pixels with alpha 0 were filtered out above, so their hidden colour does not matter.
      expect(drawn.filter(([r, g, b]) => r + g + b > 0)).toEqual([]);
    },
  );

  it('the app icon has transparent corners around an opaque face', () => {
    const png = readPng(asset('icon.png'));
    expect(png.pixels(0, 0)[3]).toBe(0);
    // 511 is the last index of the 512 px image, making this the corner opposite to 0, 0.
    expect(png.pixels(511, 511)[3]).toBe(0);
    expect(png.pixels(256, 150)[3]).toBe(255);
  });
});

describe('the container writers', () => {
  // Holds just the 24 bytes that pngSize reads: signature, chunk name, width and height. There is
  // no image data, so readPng could not read it.
  const png = (side: number, height = side) => {
    const bytes = Buffer.alloc(24);
    Buffer.from(PNG_SIGNATURE, 'hex').copy(bytes);
    bytes.write('IHDR', 12, 'latin1');
    bytes.writeUInt32BE(side, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  };

  // Each row breaks one rule and passes the checks before it: the 512 px image is square, so it
  // reaches the size limit, and ic07 stands for 128 px but gets 256.
  it.each([
    ['a non-PNG image', () => encodeIco([Buffer.from('GIF89a not a png at all')]), 'not_png'],
    ['a non-square image', () => encodeIco([png(32, 16)]), 'icon_not_square'],
    ['an ICO entry over 256 px', () => encodeIco([png(512)]), 'icon_too_large'],
    [
      'an ICNS entry of the wrong size',
      () => encodeIcns([{ type: 'ic07', png: png(256) }]),
      'icns_size_mismatch',
    ],
  ])('refuse %s', (_case, write, code) => {
    // The writer is passed uncalled so that expect can catch the throw; a string argument matches
    // as part of the error message.
    expect(write).toThrow(code);
  });
});
