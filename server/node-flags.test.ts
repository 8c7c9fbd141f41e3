/*
 * Holds the `server` script of package.json to the flags in `SERVICE_NODE_FLAGS`: each must appear
 * as a word of its own and stand before `server/main.ts`, because words after the script are
 * passed to the script.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVICE_NODE_FLAGS } from './node-flags.js';

describe('the service start', () => {
  it('gives Node every flag the service is measured with', () => {
    const manifest = JSON.parse(
      readFileSync(path.resolve(import.meta.dirname, '..', 'package.json'), 'utf8'),
    ) as { scripts: Record<string, string> };
    const words = manifest.scripts.server.split(/\s+/);
    for (const flag of SERVICE_NODE_FLAGS) {
      expect(words.indexOf(flag), flag).toBeGreaterThan(-1);
      // Node's own flags only count before the script.
      expect(words.indexOf(flag)).toBeLessThan(words.indexOf('server/main.ts'));
    }
  });
});
