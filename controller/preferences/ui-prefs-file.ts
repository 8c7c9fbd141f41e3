// "ui-prefs.json": read leniently (a bad field falls back to its default), written whole.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { makePrivateFolder } from '../../src/files/private-files.js';
import { writeFileAtomic } from '../../src/files/write-file-atomic.js';
import type { UiPrefs } from '../../src/ui/bridge/contract.js';

export const UI_PREFS_FILE_NAME = 'ui-prefs.json';

export const DEFAULT_UI_PREFS: Readonly<Required<Omit<UiPrefs, 'alwaysOnTop'>>> = Object.freeze({
  opacity: 1,
  uiLanguage: 'ja',
  summaryOutputMode: 'input',
  rewriteQuotedContent: false,
});

export function getUiPrefsPath(userDataPath: string): string {
  return path.join(userDataPath, UI_PREFS_FILE_NAME);
}

/** A JSON number or a text holding one; null counts as 0; anything else is not a number. */
export function toOpacityNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function clampOpacity(value: number): number {
  return Math.min(1, Math.max(0.8, value));
}

/** The stored preferences, each field checked on its own; `alwaysOnTop` is never read back. */
export async function loadUiPrefs(filePath: string): Promise<UiPrefs> {
  let stored: unknown;
  try {
    stored = JSON.parse(await readFile(filePath, 'utf8'));
  } catch {
    return { ...DEFAULT_UI_PREFS };
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    return { ...DEFAULT_UI_PREFS };
  }
  const fields = stored as Record<string, unknown>;
  const opacity = toOpacityNumber(fields.opacity);
  return {
    opacity: Number.isFinite(opacity) ? clampOpacity(opacity) : DEFAULT_UI_PREFS.opacity,
    uiLanguage:
      fields.uiLanguage === 'en' || fields.uiLanguage === 'ja'
        ? fields.uiLanguage
        : DEFAULT_UI_PREFS.uiLanguage,
    summaryOutputMode:
      fields.summaryOutputMode === 'ui' || fields.summaryOutputMode === 'input'
        ? fields.summaryOutputMode
        : DEFAULT_UI_PREFS.summaryOutputMode,
    rewriteQuotedContent:
      typeof fields.rewriteQuotedContent === 'boolean'
        ? fields.rewriteQuotedContent
        : DEFAULT_UI_PREFS.rewriteQuotedContent,
  };
}

export async function saveUiPrefs(filePath: string, prefs: UiPrefs): Promise<void> {
  await makePrivateFolder(path.dirname(filePath));
  await writeFileAtomic(filePath, `${JSON.stringify(prefs, null, 2)}\n`);
}
