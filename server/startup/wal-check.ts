// Reads a SQLite write-ahead log the way SQLite does when it recovers it, but
// tells what SQLite would silently drop: SQLite stops at the first frame whose
// checksum fails and forgets everything after it, even committed transactions.

import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

const HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

export type WalState =
  | { kind: 'absent' }
  | { kind: 'empty' }
  | { kind: 'sound'; committedFrames: number }
  | { kind: 'damaged'; atByte: number };

function checksum(data: Buffer, bigEndian: boolean, start: [number, number]): [number, number] {
  let s0 = start[0];
  let s1 = start[1];
  for (let i = 0; i + 8 <= data.length; i += 8) {
    const x0 = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const x1 = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

function readAll(file: string): Buffer | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    const buffer = Buffer.alloc(size);
    let read = 0;
    while (read < size) {
      const n = readSync(fd, buffer, read, size - read, read);
      if (n === 0) break;
      read += n;
    }
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

export function inspectWal(walFile: string): WalState {
  const wal = readAll(walFile);
  if (wal === null) return { kind: 'absent' };
  if (wal.length < HEADER_BYTES)
    return wal.length === 0 ? { kind: 'empty' } : { kind: 'damaged', atByte: 0 };
  const magic = wal.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return { kind: 'damaged', atByte: 0 };
  const bigEndian = (magic & 1) === 1;
  const pageSize = wal.readUInt32BE(8) || 65536;
  const salt1 = wal.readUInt32BE(16);
  const salt2 = wal.readUInt32BE(20);
  let sums = checksum(wal.subarray(0, 24), bigEndian, [0, 0]);
  if (sums[0] !== wal.readUInt32BE(24) || sums[1] !== wal.readUInt32BE(28)) {
    // A header that fails its checksum makes SQLite ignore the whole log.
    return wal.length > HEADER_BYTES ? { kind: 'damaged', atByte: 0 } : { kind: 'empty' };
  }
  const frameBytes = FRAME_HEADER_BYTES + pageSize;
  let committed = 0;
  let frames = 0;
  let offset = HEADER_BYTES;
  for (; offset + frameBytes <= wal.length; offset += frameBytes) {
    const salted =
      wal.readUInt32BE(offset + 8) === salt1 && wal.readUInt32BE(offset + 12) === salt2;
    if (!salted) break;
    sums = checksum(wal.subarray(offset, offset + 8), bigEndian, sums);
    sums = checksum(
      wal.subarray(offset + FRAME_HEADER_BYTES, offset + frameBytes),
      bigEndian,
      sums,
    );
    if (sums[0] !== wal.readUInt32BE(offset + 16) || sums[1] !== wal.readUInt32BE(offset + 20)) {
      return laterCommit(wal, offset + frameBytes, frameBytes, salt1, salt2)
        ? { kind: 'damaged', atByte: offset }
        : { kind: 'sound', committedFrames: committed };
    }
    frames += 1;
    if (wal.readUInt32BE(offset + 4) !== 0) committed = frames;
  }
  return { kind: 'sound', committedFrames: committed };
}

/**
 * Whether a commit of this log's generation follows a broken frame. A torn last
 * write (a crash mid-transaction) has none; a damaged frame in the middle has.
 */
function laterCommit(
  wal: Buffer,
  from: number,
  frameBytes: number,
  salt1: number,
  salt2: number,
): boolean {
  for (let offset = from; offset + frameBytes <= wal.length; offset += frameBytes) {
    const salted =
      wal.readUInt32BE(offset + 8) === salt1 && wal.readUInt32BE(offset + 12) === salt2;
    if (salted && wal.readUInt32BE(offset + 4) !== 0) return true;
  }
  return false;
}
