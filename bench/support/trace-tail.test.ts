import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTraceFileWriter } from '../../src/logging/trace.js';
import { TraceTail } from './desktop-timing.js';

describe("following the app's trace", () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps every event across the rotations of the file, each once and in order', () => {
    folder = mkdtempSync(path.join(tmpdir(), 'wrenly-trace-tail-'));
    const filePath = path.join(folder, 'trace-events.jsonl');
    // A few events a file: the trace rotates several times while it is followed.
    const writer = createTraceFileWriter({ filePath, maxBytes: 200, now: () => 1 });
    const tail = new TraceTail(filePath);
    const written: number[] = [];
    for (let n = 0; n < 40; n += 1) {
      writer.append('step', { n });
      written.push(n);
      // Read now and then, as the benchmark does: sometimes right across a rotation.
      if (n % 3 === 0) tail.read();
    }
    expect(tail.read().map((e) => e.n)).toEqual(written);
  });
});
