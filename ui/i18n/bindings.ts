// The four ways a control's fixed text is bound to a key. A binding is a data
// attribute holding the key, so controls built later (dialogs, list items) are
// refreshed by the same pass as the page's own markup.

export interface Binding {
  attribute: string;
  apply(element: HTMLElement, text: string): void;
}

export const TEXT_BINDING = 'data-i18n';
export const PLACEHOLDER_BINDING = 'data-i18n-placeholder';
export const TOOLTIP_BINDING = 'data-i18n-title';
export const ACCESSIBLE_NAME_BINDING = 'data-i18n-aria-label';

export const BINDINGS: readonly Binding[] = [
  {
    attribute: TEXT_BINDING,
    apply: (element, text) => {
      element.textContent = text;
    },
  },
  {
    attribute: PLACEHOLDER_BINDING,
    apply: (element, text) => {
      element.setAttribute('placeholder', text);
    },
  },
  {
    attribute: TOOLTIP_BINDING,
    apply: (element, text) => {
      element.title = text;
    },
  },
  {
    attribute: ACCESSIBLE_NAME_BINDING,
    apply: (element, text) => {
      element.setAttribute('aria-label', text);
    },
  },
];

export type BindingKind = 'text' | 'placeholder' | 'tooltip' | 'accessibleName';

const ATTRIBUTE_OF: Record<BindingKind, string> = {
  text: TEXT_BINDING,
  placeholder: PLACEHOLDER_BINDING,
  tooltip: TOOLTIP_BINDING,
  accessibleName: ACCESSIBLE_NAME_BINDING,
};

/** Marks the element's text of that kind as the key's; every refresh sets it again. */
export function markBinding(element: HTMLElement, kind: BindingKind, key: string): void {
  element.setAttribute(ATTRIBUTE_OF[kind], key);
}

export function applyBinding(element: HTMLElement, kind: BindingKind, text: string): void {
  const binding = BINDINGS.find((b) => b.attribute === ATTRIBUTE_OF[kind]);
  binding?.apply(element, text);
}
