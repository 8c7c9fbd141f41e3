// Every built-in style of the catalog is complete wherever a style is named:
// its titles, the service's prompt text in both languages, an entry in the
// shipped settings and a plan of the offline engine.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import {
  BUILTIN_STYLE_IDS,
  BUILTIN_STYLE_TABLE,
  getGeneratedPromptById,
} from '../../src/generated/index.js';
import { builtInSteps, UNKNOWN_PRESET } from '../engine/offline/plan.js';
import { builtinPromptListing, findBuiltinStyle } from './catalog.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * The YAML is read without validation, so `promptId` stays `unknown` and is merely compared with
 * an id.
 */
interface SettingsStyle {
  promptId?: unknown;
}
const settings = parse(readFileSync(path.join(ROOT, 'configs/llm.yaml'), 'utf8')) as {
  summary: { styles: SettingsStyle[] };
};

/**
 * A text of nothing but spaces counts as missing, and so does `undefined` from an optional chain.
 */
const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * `builtInSteps` throws for an id it has no plan for. Turning that into `false` lets `missingFor`
 * go on and report the plan along with the other gaps.
 */
function hasPlan(id: string): boolean {
  try {
    return builtInSteps(id).length > 0;
  } catch {
    return false;
  }
}

/** What a style id lacks, by name; empty when the style is complete. */
function missingFor(id: string): string[] {
  // Either lookup may find nothing. The optional chains below then make the checks false instead
  // of throwing, so one run names all the gaps of a style.
  const row = getGeneratedPromptById(id);
  const style = findBuiltinStyle(id);
  const checks: Array<[string, boolean]> = [
    ['catalog row of scope "builtin" (src/generated)', row?.scope === 'builtin'],
    [
      'titles and descriptions in both languages (src/generated)',
      filled(row?.title) &&
        filled(row?.title_en) &&
        filled(row?.description) &&
        filled(row?.description_en),
    ],
    ['prompt text in Japanese (server/prompts/catalog.ts)', filled(style?.prompt.ja)],
    ['prompt text in English (server/prompts/catalog.ts)', filled(style?.prompt.en)],
    [
      'settings entry (configs/llm.yaml summary.styles)',
      settings.summary.styles.some((entry) => entry.promptId === id),
    ],
    ['offline plan (server/engine/offline/plan.ts)', hasPlan(id)],
  ];
  // The names come out in the order of `checks`, and the test for `plain-v1` depends on that
  // order.
  return checks.filter(([, present]) => !present).map(([name]) => name);
}

describe('built-in styles', () => {
  it('are the catalog table, one row per id', () => {
    // `toEqual` compares arrays in order, so the ids must follow the table's key order too.
    expect(BUILTIN_STYLE_IDS).toEqual(Object.keys(BUILTIN_STYLE_TABLE));
    expect(BUILTIN_STYLE_IDS.length).toBeGreaterThan(0);
  });

  it.each(BUILTIN_STYLE_IDS)('%s has every piece a style needs', (id) => {
    // Comparing with an empty list, not a boolean, makes a failure print the names of the missing
    // pieces.
    expect(missingFor(id)).toEqual([]);
  });

  it('names each missing piece of an id the table does not hold', () => {
    // An id that fails all six checks shows that each of them can fail; without this, a check that
    // is always true would go unnoticed.
    expect(missingFor('plain-v1')).toEqual([
      'catalog row of scope "builtin" (src/generated)',
      'titles and descriptions in both languages (src/generated)',
      'prompt text in Japanese (server/prompts/catalog.ts)',
      'prompt text in English (server/prompts/catalog.ts)',
      'settings entry (configs/llm.yaml summary.styles)',
      'offline plan (server/engine/offline/plan.ts)',
    ]);
  });

  it('the service lists exactly the catalog styles', () => {
    const listed = builtinPromptListing().map((entry) => entry.id);
    // Both sides are sorted copies, so the order of the listing is left open here while a missing,
    // extra or repeated id still fails.
    expect([...listed].sort()).toEqual([...BUILTIN_STYLE_IDS].sort());
  });

  it.each(['plain-v1', 'base', 'user-trigger', 'toString', ''])(
    'the offline engine refuses the plan of %j with a code instead of running another style',
    (id) => {
      // `toString` is in the list because a bare lookup in a plain object would find the inherited
      // method and take it for an entry.
      expect(() => builtInSteps(id)).toThrow(UNKNOWN_PRESET);
    },
  );
});
