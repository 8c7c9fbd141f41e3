/*
 * Turns the gateway's sentence endings, given as texts or as records with varying key names, into
 * a list of display texts. Unusable entries are skipped, and if none remain the language's
 * defaults step in, so the list is never empty.
 */
import { isNonEmptyText, isRecord, readKey } from './values.js';
import type { LanguageCode } from '../../gateway/wire.js';

const DEFAULT_ENDINGS: Record<LanguageCode, readonly string[]> = {
  en: ['.', '!', '?'],
  ja: ['です。', 'ます。'],
};

/**
 * Key order is priority: a blank or non-text value is passed over, so { ending: ' ', value: 'かな' }
 * gives 'かな'. The empty result stands for nothing found.
 */
function firstText(record: unknown, keys: readonly string[]): string {
  for (const key of keys) {
    const value = readKey(record, key);
    if (isNonEmptyText(value)) return value.trim();
  }
  return '';
}

/**
 * Removes at most one bracket on each side, because the caller adds its own pair: '「いいっす」' is not
 * doubled, and '「「二重」」' keeps its inner pair.
 */
function stripOneBracketPair(example: string): string {
  let result = example;
  if (result.startsWith('「')) result = result.slice(1);
  if (result.endsWith('」')) result = result.slice(0, -1);
  return result;
}

/** One raw ending (a text or a described record) as display text, or undefined when it says nothing. */
export function normalizeSentenceEndingEntry(entry: unknown): string | undefined {
  if (isNonEmptyText(entry)) return entry.trim();
  if (!isRecord(entry)) return undefined;
  const ending = firstText(entry, ['ending', 'value']);
  const usage = firstText(entry, ['usage', 'description', 'meaning']);
  const example = firstText(entry, ['example', 'example_text']);
  if (!ending && !usage && !example) return undefined;
  if (!usage && !example) return ending;
  // A usage or example without an ending still needs a head, so a generic label takes its place.
  const parts = [ending || '語尾パターン'];
  if (usage) parts.push(`— ${usage}`);
  if (example) parts.push(`例：「${stripOneBracketPair(example)}」`);
  return parts.join(' ').trim();
}

export function normalizeSentenceEndings(raw: unknown, language: LanguageCode): string[] {
  if (Array.isArray(raw)) {
    const endings: string[] = [];
    for (const entry of raw) {
      const normalized = normalizeSentenceEndingEntry(entry);
      if (normalized) endings.push(normalized);
    }
    if (endings.length > 0) return endings;
  }
  // A fresh copy, so callers cannot alter the shared defaults.
  return [...DEFAULT_ENDINGS[language]];
}
