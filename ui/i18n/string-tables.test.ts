// The two string tables, and the keys the page's code and markup use.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WINDOWS_FAILURE_CODES } from '../../src/ui/bridge/failure-codes.js';

const UI = path.resolve(import.meta.dirname, '..');
const ja = JSON.parse(readFileSync(path.join(UI, 'locales', 'ja.json'), 'utf8')) as Record<
  string,
  string
>;
const en = JSON.parse(readFileSync(path.join(UI, 'locales', 'en.json'), 'utf8')) as Record<
  string,
  string
>;

/**
 * The first segments a key may have. A literal under any other prefix is not seen by the scan, so
 * a new area must be added here for its keys to be checked.
 */
const KEY_AREAS =
  'app|status|prompt|error|update|header|card|quality|notice|settings|style|token|onboarding|upgrade|payment';
/**
 * Matches a quoted key that does not end in a dot: 'header.summarize' is found, while a bare
 * prefix such as 'error.' or a template containing a substitution is not. The g flag is required
 * by matchAll.
 */
const KEY_LITERAL = new RegExp(`['"\`]((?:${KEY_AREAS})\\.[A-Za-z0-9_.]*[A-Za-z0-9_])['"\`]`, 'g');

/**
 * Walks the tree recursively, leaving out locales directories and test files, and returns the full
 * paths of .ts and .html files.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'locales' ? [] : sourceFiles(full);
    if (name.endsWith('.test.ts')) return [];
    return /\.(ts|html)$/.test(name) ? [full] : [];
  });
}

/** Every key-shaped literal in the page's code and markup, except trace event names. */
function keysUsed(): Map<string, string> {
  // Maps each key to a file using it, for the failure message; when several do, the last one
  // scanned is kept.
  const used = new Map<string, string>();
  for (const file of sourceFiles(UI)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(KEY_LITERAL)) {
      // The text just before the opening quote shows whether the literal is the first argument of
      // a trace call. The lower bound matters because a negative start would make slice count from
      // the end of the file.
      const before = text.slice(Math.max(0, match.index - 40), match.index);
      if (/trace\w*\(\s*$/.test(before)) continue;
      used.set(match[1], path.relative(UI, file));
    }
  }
  return used;
}

describe('string tables', () => {
  // The key lists are compared as arrays, so order counts too. Adding or removing a key means
  // changing both tables and this number.
  it('hold the same 186 keys in the same order, each with a text', () => {
    expect(Object.keys(ja)).toHaveLength(186);
    expect(Object.keys(en)).toEqual(Object.keys(ja));
    for (const table of [ja, en]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
    expect(ja['app.title']).toBe('Wrenly');
    expect(en['app.title']).toBe('Wrenly');
  });

  it('use the same placeholders in both languages', () => {
    // Names are made unique and sorted, so a translation may reorder or repeat its places.
    const names = (text: string) =>
      [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
    for (const key of Object.keys(ja)) expect([key, names(en[key])]).toEqual([key, names(ja[key])]);
  });

  it('have every key the page uses, literal or built from a value', () => {
    const used = keysUsed();
    // Proves the scan finds something; with an empty result the check for missing keys would pass
    // without testing anything.
    expect(used.has('header.summarize') && used.has('error.summary.timeout')).toBe(true);
    const missing = [...used].filter(([key]) => !(key in ja)).map(([k, f]) => `${k} (${f})`);
    expect(missing).toEqual([]);
    // Keys assembled from a value escape the literal scan, so their variants are spelled out here.
    // A new mode, state or permission type has to be added by hand.
    const built = [
      ...['instruction', 'example'].flatMap((mode) => [
        `prompt.editor.${mode}.label`,
        `prompt.editor.${mode}.example`,
      ]),
      ...['checking', 'current', 'error', 'ready', 'progress'].map((state) => `update.${state}`),
      ...WINDOWS_FAILURE_CODES.map((code) => `error.${code}.win`),
      ...['accessibility', 'automation'].flatMap((type) => [
        `onboarding.${type}.title`,
        `onboarding.${type}.desc`,
      ]),
    ];
    expect(built.filter((key) => !(key in ja))).toEqual([]);
  });
});
