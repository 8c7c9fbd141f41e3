// Localisation of the page: the current language, its string table fetched at
// run time from locales/<lang>.json beside index.html, lookup with named values,
// and the texts bound to keys that are refreshed whenever the language is set.
import { uiLog, type UiLog } from '../diagnostics/ui-log.js';
import { BINDINGS } from './bindings.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';
import { DEFAULT_UI_LANGUAGE, UI_LANGUAGES, type UiLanguage } from '../../src/ui/bridge/records.js';

export type { UiLanguage };
export const SUPPORTED_LANGUAGES = UI_LANGUAGES;
export const DEFAULT_LANGUAGE = DEFAULT_UI_LANGUAGE;

export type TranslationValues = Record<string, string | number | boolean | null | undefined>;
export type StringTable = Readonly<Record<string, string>>;

export interface I18nDeps {
  /** Reads and parses the locale file of a language; fails when it cannot. */
  loadTable(language: UiLanguage): Promise<unknown>;
  /** The document whose bound texts are refreshed; absent outside a page. */
  document(): Document | undefined;
  log: UiLog;
}

export interface I18n {
  setLanguage(code: string): Promise<void>;
  t(key: string, values?: TranslationValues): string;
  getLanguage(): UiLanguage;
  initI18n(code?: string): Promise<void>;
  applyTranslations(root?: ParentNode): void;
  /**
   * Calls `listener` after each language change has refreshed the bound texts, for texts
   * built from values (status line, credits, warnings); returns its removal.
   */
  onLanguageApplied(listener: () => void): () => void;
}

export function isUiLanguage(code: unknown): code is UiLanguage {
  return SUPPORTED_LANGUAGES.includes(code as UiLanguage);
}

function asStringTable(parsed: unknown): StringTable {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('locale_table_not_object');
  }
  const table: Record<string, string> = {};
  for (const [key, text] of Object.entries(parsed)) {
    if (typeof text === 'string') table[key] = text;
  }
  return table;
}

/**
 * Fills `{name}` places in one pass over the table's text, so a value that itself
 * contains braces (a server message, a prompt name) is shown as given.
 */
export function fillPlaceholders(text: string, values?: TranslationValues): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (place, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? place : String(value);
  });
}

export function createI18n(deps: I18nDeps): I18n {
  let language: UiLanguage = DEFAULT_LANGUAGE;
  let table: StringTable = {};
  // A later setLanguage wins even when an earlier table arrives after it.
  let generation = 0;
  const listeners = new Set<() => void>();

  const t = (key: string, values?: TranslationValues): string => {
    const text = Object.hasOwn(table, key) ? table[key] : undefined;
    if (text === undefined) {
      deps.log.warn('i18n.missing_key', { key, language });
      return key;
    }
    return fillPlaceholders(text, values);
  };

  const applyTranslations = (root?: ParentNode): void => {
    const scope = root ?? deps.document();
    if (!scope) return;
    for (const binding of BINDINGS) {
      for (const element of scope.querySelectorAll<HTMLElement>(`[${binding.attribute}]`)) {
        const key = element.getAttribute(binding.attribute);
        if (key) binding.apply(element, t(key));
      }
    }
  };

  const setLanguage = async (code: string): Promise<void> => {
    let chosen: UiLanguage = DEFAULT_LANGUAGE;
    if (isUiLanguage(code)) chosen = code;
    else deps.log.warn('i18n.unsupported_language', { code: String(code) });
    const mine = ++generation;
    language = chosen;
    let next: StringTable = {};
    try {
      next = asStringTable(await deps.loadTable(chosen));
    } catch (error) {
      deps.log.error('i18n.table_unreadable', {
        language: chosen,
        message: messageOf(error),
      });
    }
    if (mine !== generation) return;
    table = next;
    const doc = deps.document();
    if (doc) doc.documentElement.lang = chosen;
    applyTranslations();
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        deps.log.error('i18n.rerender_failed', { message: messageOf(error) });
      }
    }
  };

  return {
    setLanguage,
    t,
    getLanguage: () => language,
    initI18n: (code?: string) => setLanguage(code || DEFAULT_LANGUAGE),
    applyTranslations,
    onLanguageApplied: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

async function fetchLocaleTable(language: UiLanguage): Promise<unknown> {
  const url = new URL(`locales/${language}.json`, document.baseURI);
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`locale_http_${response.status}`);
  return response.json();
}

const pageI18n = createI18n({
  loadTable: fetchLocaleTable,
  document: () => (typeof document === 'undefined' ? undefined : document),
  log: uiLog,
});

export const setLanguage = pageI18n.setLanguage;
export const t = pageI18n.t;
export const getLanguage = pageI18n.getLanguage;
export const initI18n = pageI18n.initI18n;
export const applyTranslations = pageI18n.applyTranslations;
export const onLanguageApplied = pageI18n.onLanguageApplied;
