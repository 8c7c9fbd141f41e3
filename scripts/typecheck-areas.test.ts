import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AREA_CONFIGS, areaDiagnostics } from './typecheck-areas.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const config = (name: string) => path.join(ROOT, name);

/** The codes of the diagnostics one probe file gets in its area. */
function probe(configName: string, file: string, text: string): number[] {
  return areaDiagnostics(config(configName), { [path.join(ROOT, file)]: text }).map((d) => d.code);
}

describe('globals by area', () => {
  it.each([
    ['tsconfig.ui.json', 'ui/probe.ts', 'export const bytes = Buffer.from("x");\n'],
    ['tsconfig.ui.json', 'ui/probe.ts', 'export const home = process.env.HOME;\n'],
    ['tsconfig.ui.json', 'src/ui/probe.ts', 'export const later = setImmediate(() => {});\n'],
    ['tsconfig.ui.json', 'src/ui/probe.ts', 'export let s: NodeJS.WriteStream | null = null;\n'],
    ['tsconfig.core.json', 'src/llm/probe.ts', 'export const title = document.title;\n'],
    ['tsconfig.controller.json', 'controller/probe.ts', 'export const w = window.innerWidth;\n'],
    [
      'tsconfig.controller.json',
      'controller/probe.ts',
      'export let e: HTMLElement | null = null;\n',
    ],
    ['tsconfig.server.json', 'server/probe.ts', 'export const title = document.title;\n'],
    ['tsconfig.server.json', 'server/probe.ts', 'export const saved = localStorage.length;\n'],
  ])('%s refuses %s: %s', (configName, file, text) => {
    expect(probe(configName, file, text)).not.toEqual([]);
  });

  it.each([
    ['tsconfig.ui.json', 'ui/probe.ts', 'export const title = document.title;\n'],
    ['tsconfig.ui.json', 'src/ui/probe.ts', 'export const t = setTimeout(() => {}, 1);\n'],
    ['tsconfig.server.json', 'server/probe.ts', 'export const bytes = Buffer.from("x");\n'],
    ['tsconfig.controller.json', 'controller/probe.ts', 'export const r = fetch("x");\n'],
  ])('%s allows %s: %s', (configName, file, text) => {
    expect(probe(configName, file, text)).toEqual([]);
  });

  it.each(AREA_CONFIGS)('%s: the tree keeps to its globals', (configName) => {
    expect(areaDiagnostics(config(configName)).map((d) => d.messageText)).toEqual([]);
  });
});
