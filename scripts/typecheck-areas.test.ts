/*
 * Checks that each area's config refuses globals its code may not use and allows those it may.
 * Small probe texts are handed to the type checker as extra files, never written to disk. One pass
 * per config runs before the tests and sorts the diagnostics into those of a probe and those of
 * the real tree. The tests then only read these two maps.
 */
import path from 'node:path';
import type ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { AREA_CONFIGS, areaDiagnostics } from './typecheck-areas.js';

const ROOT = path.resolve(import.meta.dirname, '..');

type Config = (typeof AREA_CONFIGS)[number];
/** A file an area would hold: the config, the folder it sits in, its text, and whether it passes. */
type Probe = [Config, string, string, 'refused' | 'allowed'];

const PROBES: readonly Probe[] = [
  ['tsconfig.ui.json', 'ui', 'export const bytes = Buffer.from("x");', 'refused'],
  ['tsconfig.ui.json', 'ui', 'export const home = process.env.HOME;', 'refused'],
  ['tsconfig.ui.json', 'src/ui', 'export const later = setImmediate(() => {});', 'refused'],
  ['tsconfig.ui.json', 'src/ui', 'export let s: NodeJS.WriteStream | null = null;', 'refused'],
  ['tsconfig.ui.json', 'ui', 'export const title = document.title;', 'allowed'],
  ['tsconfig.ui.json', 'src/ui', 'export const t = setTimeout(() => {}, 1);', 'allowed'],
  ['tsconfig.core.json', 'src/llm', 'export const title = document.title;', 'refused'],
  ['tsconfig.core.json', 'src/llm', 'export const bytes = Buffer.from("x");', 'allowed'],
  ['tsconfig.controller.json', 'controller', 'export const w = window.innerWidth;', 'refused'],
  ['tsconfig.controller.json', 'controller', 'export let e: HTMLElement | null = null;', 'refused'],
  ['tsconfig.controller.json', 'controller', 'export const r = fetch("x");', 'allowed'],
  ['tsconfig.server.json', 'server', 'export const title = document.title;', 'refused'],
  ['tsconfig.server.json', 'server', 'export const saved = localStorage.length;', 'refused'],
  ['tsconfig.server.json', 'server', 'export const bytes = Buffer.from("x");', 'allowed'],
];

/**
 * The index keeps probes of one folder apart and gives the setup and the tests the same path for a
 * probe.
 */
const probeFile = (index: number, folder: string) =>
  path.join(ROOT, folder, `globals-probe-${index}.ts`);

describe('globals by area', () => {
  /** Each area's diagnostics, its probes included, by file. */
  const byFile = new Map<string, ts.Diagnostic[]>();
  // What is left after the probes' own diagnostics are taken out, so that a refused probe does not
  // fail the check of the tree.
  const treeDiagnostics = new Map<Config, ts.Diagnostic[]>();

  beforeAll(() => {
    for (const config of AREA_CONFIGS) {
      // The index counts through all of PROBES, not through one area: the first core probe is
      // globals-probe-6.ts.
      const probes = Object.fromEntries(
        PROBES.flatMap(([area, folder, text], index) =>
          area === config ? [[probeFile(index, folder), `${text}\n`]] : [],
        ),
      );
      const tree: ts.Diagnostic[] = [];
      for (const diagnostic of areaDiagnostics(path.join(ROOT, config), probes)) {
        // A diagnostic about options or the config has no file; the empty string matches no probe,
        // so it counts against the tree.
        const file = diagnostic.file ? path.resolve(diagnostic.file.fileName) : '';
        if (file in probes) byFile.set(file, [...(byFile.get(file) ?? []), diagnostic]);
        else tree.push(diagnostic);
      }
      treeDiagnostics.set(config, tree);
    }
  }, 60_000);

  it.each(PROBES.map((probe, index) => [...probe, index] as const))(
    '%s: in %s, `%s` is %s',
    (_config, folder, _text, outcome, index) => {
      // A probe without diagnostics has no entry in the map, which is the result an allowed one
      // needs.
      const found = byFile.get(probeFile(index, folder)) ?? [];
      if (outcome === 'refused') expect(found).not.toEqual([]);
      else expect(found.map((d) => d.messageText)).toEqual([]);
    },
  );

  it.each(AREA_CONFIGS)('%s: the tree keeps to its globals', (config) => {
    // A config without an entry gives undefined, which does not equal the empty list, so a skipped
    // area fails here.
    expect(treeDiagnostics.get(config)?.map((d) => d.messageText)).toEqual([]);
  });
});
