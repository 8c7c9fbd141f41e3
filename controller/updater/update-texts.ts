import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { UiLanguage } from '../../src/ui/bridge/contract.js';

export const UPDATE_TEXT_KEYS = [
  'update.available.title',
  'update.available.body',
  'update.error.title',
  'update.error',
  'update.ready.title',
  'update.ready.body',
  'update.restart.prompt',
  'update.restart',
  'update.later',
] as const;

export type UpdateTextKey = (typeof UPDATE_TEXT_KEYS)[number];
export type UpdateTexts = Record<UiLanguage, Record<UpdateTextKey, string>>;

function pick(table: unknown, file: string): Record<UpdateTextKey, string> {
  const entries = UPDATE_TEXT_KEYS.map((key) => {
    const text = (table as Record<string, unknown> | null)?.[key];
    if (typeof text !== 'string') throw new Error(`update_text_missing:${path.basename(file)}`);
    return [key, text] as const;
  });
  return Object.fromEntries(entries) as Record<UpdateTextKey, string>;
}

/** Reads the notices from the page's two string tables; without them the program cannot start. */
export function loadUpdateTexts(localesDir: string): UpdateTexts {
  const read = (language: UiLanguage) => {
    const file = path.join(localesDir, `${language}.json`);
    return pick(JSON.parse(readFileSync(file, 'utf8')), file);
  };
  return { ja: read('ja'), en: read('en') };
}

/** English when "ui-prefs.json" says so, Japanese otherwise (missing or unreadable included). */
export async function readNoticeLanguage(prefsPath: string): Promise<UiLanguage> {
  try {
    const prefs = JSON.parse(await readFile(prefsPath, 'utf8')) as { uiLanguage?: unknown } | null;
    return prefs?.uiLanguage === 'en' ? 'en' : 'ja';
  } catch {
    return 'ja';
  }
}

/** "{version}" becomes the version's text, or nothing when there is none. */
export function withVersion(text: string, version: string | undefined): string {
  return text.split('{version}').join(version ?? '');
}
