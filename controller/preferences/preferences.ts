// The interface preferences held for the run, and the page's two requests on them.
import type {
  BridgeHandlers,
  PrefsAnswer,
  RequestFailure,
  UiPrefs,
} from '../../src/ui/bridge/contract.js';
import { clampOpacity, loadUiPrefs, saveUiPrefs, toOpacityNumber } from './ui-prefs-file.js';

export interface PreferencesDeps {
  filePath: string;
  /** Applies a stored change to the palette window and tray at once. */
  applyOpacity(opacity: number): void;
  applyAlwaysOnTop(flag: boolean): void;
  onLanguageChanged(): void;
}

export interface Preferences {
  /** The in-memory record (the live object; callers do not change it). */
  current(): Readonly<UiPrefs>;
  /** Setup: reads the file (defaults on any fault). */
  load(): Promise<UiPrefs>;
  uiPrefsGet(): PrefsAnswer;
  uiPrefsSet(patch: unknown): Promise<PrefsAnswer | RequestFailure>;
  handlers: BridgeHandlers<'uiPrefsGet' | 'uiPrefsSet'>;
}

type Change = (prefs: UiPrefs, value: unknown, deps: PreferencesDeps) => string | null;

// In the order the fields are applied; the first bad one ends the request.
const CHANGES: readonly [keyof UiPrefs, Change][] = [
  [
    'opacity',
    (prefs, value, deps) => {
      const number = toOpacityNumber(value);
      if (!Number.isFinite(number)) return 'invalid_opacity';
      prefs.opacity = clampOpacity(number);
      deps.applyOpacity(prefs.opacity);
      return null;
    },
  ],
  [
    'uiLanguage',
    (prefs, value, deps) => {
      if (value !== 'ja' && value !== 'en') return 'invalid_uiLanguage';
      prefs.uiLanguage = value;
      deps.onLanguageChanged();
      return null;
    },
  ],
  [
    'summaryOutputMode',
    (prefs, value) => {
      if (value !== 'input' && value !== 'ui') return 'invalid_summaryOutputMode';
      prefs.summaryOutputMode = value;
      return null;
    },
  ],
  [
    'rewriteQuotedContent',
    (prefs, value) => {
      if (typeof value !== 'boolean') return 'invalid_rewriteQuotedContent';
      prefs.rewriteQuotedContent = value;
      return null;
    },
  ],
  [
    'alwaysOnTop',
    (prefs, value, deps) => {
      if (typeof value !== 'boolean') return 'invalid_alwaysOnTop';
      prefs.alwaysOnTop = value;
      deps.applyAlwaysOnTop(value);
      return null;
    },
  ],
];

export function createPreferences(deps: PreferencesDeps): Preferences {
  // Until the file is read only the opacity is known.
  let prefs: UiPrefs = { opacity: 1 };

  async function uiPrefsSet(patch: unknown): Promise<PrefsAnswer | RequestFailure> {
    const fields = (patch ?? {}) as Record<string, unknown>;
    let stored = false;
    for (const [field, change] of CHANGES) {
      if (!Object.hasOwn(fields, field)) continue;
      const error = change(prefs, fields[field], deps);
      if (error) return { ok: false, error };
      stored = true;
    }
    if (stored) await saveUiPrefs(deps.filePath, prefs).catch(() => undefined);
    return { ok: true, prefs: { ...prefs } };
  }

  const uiPrefsGet = (): PrefsAnswer => ({ ok: true, prefs: { ...prefs } });

  return {
    current: () => prefs,
    async load() {
      prefs = await loadUiPrefs(deps.filePath);
      return prefs;
    },
    uiPrefsGet,
    uiPrefsSet,
    handlers: { uiPrefsGet, uiPrefsSet },
  };
}
