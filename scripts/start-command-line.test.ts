import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { helpText } from '../server/command-line.js';
import { SERVICE_COMMAND_LINE } from '../server/service-command-line.js';
import { START_COMMAND_LINE } from './start-command-line.js';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The source files of the app: the core and the controller, without tests and test support. */
function appSources(folder: string): string[] {
  return readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !/\.test(-support)?\.ts$|test-support/.test(file))
    .map((file) => path.join(ROOT, folder, file));
}

describe("npm start's --help", () => {
  it('names every WRENLY_ variable the app reads, or leaves it to the service help', () => {
    const help = helpText(START_COMMAND_LINE) + helpText(SERVICE_COMMAND_LINE);
    const read = new Set<string>();
    for (const file of [...appSources('src'), ...appSources('controller')]) {
      // Variable names; X atoms and markers such as WRENLY_SELECTION__… are not.
      for (const [name] of readFileSync(file, 'utf8').matchAll(
        /\bWRENLY_[A-Z0-9]+(?:_[A-Z0-9]+)*\b/g,
      ))
        read.add(name);
    }
    expect(read.size).toBeGreaterThan(20);
    expect([...read].filter((name) => !help.includes(name))).toEqual([]);
  });
});
