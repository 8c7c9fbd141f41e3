// Localisation: current language, lookup, and the four bindings of fixed texts.
import { markBinding, applyBinding, type BindingKind } from './bindings.js';
import { t } from './i18n.js';

export {
  setLanguage,
  t,
  getLanguage,
  initI18n,
  applyTranslations,
  onLanguageApplied,
  createI18n,
  fillPlaceholders,
  isUiLanguage,
  SUPPORTED_LANGUAGES,
  DEFAULT_LANGUAGE,
} from './i18n.js';
export type { I18n, I18nDeps, UiLanguage, TranslationValues, StringTable } from './i18n.js';
export {
  BINDINGS,
  TEXT_BINDING,
  PLACEHOLDER_BINDING,
  TOOLTIP_BINDING,
  ACCESSIBLE_NAME_BINDING,
} from './bindings.js';
export type { Binding, BindingKind } from './bindings.js';

function bind(element: HTMLElement, kind: BindingKind, key: string): void {
  markBinding(element, kind, key);
  applyBinding(element, kind, t(key));
}

/** The element's visible text follows the key in the current language. */
export const bindText = (element: HTMLElement, key: string): void => bind(element, 'text', key);
/** The hint of an empty text field or text area follows the key. */
export const bindPlaceholder = (element: HTMLElement, key: string): void =>
  bind(element, 'placeholder', key);
/** The tooltip follows the key. */
export const bindTooltip = (element: HTMLElement, key: string): void =>
  bind(element, 'tooltip', key);
/** The name announced by assistive technology follows the key (icon-only buttons). */
export const bindAccessibleName = (element: HTMLElement, key: string): void =>
  bind(element, 'accessibleName', key);
