// Small helpers for building the dialogs' markup in code.

import { applyBinding, markBinding, type BindingKind } from '../i18n/bindings.js';

type Child = Node | string | null | undefined | false;

export interface ElementOptions {
  className?: string;
  text?: string;
  attrs?: Record<string, string | boolean | undefined>;
  hidden?: boolean;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) {
    if (value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? '' : value);
  }
  if (options.hidden) node.hidden = true;
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

let nextId = 0;
/** A document-unique id for label and description references. */
export function uniqueId(prefix: string): string {
  nextId += 1;
  return `${prefix}-${nextId}`;
}

/** A modal dialog named by its title element. */
export function modalDialog(className: string, title: HTMLElement): HTMLDialogElement {
  if (!title.id) title.id = uniqueId(`${className}-title`);
  return el('dialog', { className, attrs: { 'aria-labelledby': title.id } });
}

export function openModal(dialog: HTMLDialogElement): void {
  if (!dialog.open) dialog.showModal();
}

export function closeModal(dialog: HTMLDialogElement): void {
  if (dialog.open) dialog.close();
}

export type Tone = 'info' | 'error' | 'success';

/** Shows a one-line message in a dialog's error or note line; an empty text hides it. */
export function setLine(line: HTMLElement, text: string, tone?: Tone): void {
  line.textContent = text;
  line.hidden = text === '';
  if (tone) line.dataset.tone = tone;
  else delete line.dataset.tone;
}

/** Binds a fixed text of a control to a key, so a change of language refreshes it. */
export function bind<T extends HTMLElement>(
  node: T,
  kind: BindingKind,
  key: string,
  t: (key: string) => string,
): T {
  markBinding(node, kind, key);
  applyBinding(node, kind, t(key));
  return node;
}

/** A plain button labelled with the text of `key`. */
export function textButton(
  className: string,
  key: string,
  t: (key: string) => string,
  options: { hidden?: boolean } = {},
): HTMLButtonElement {
  return bind(
    el('button', { className, attrs: { type: 'button' }, hidden: options.hidden }),
    'text',
    key,
    t,
  );
}

/** A dialog's error line: hidden while empty, announced when it shows a message. */
export function errorLine(): HTMLParagraphElement {
  return el('p', { className: 'dialog-error', attrs: { 'aria-live': 'polite' }, hidden: true });
}

/** The product's mark, decorative. */
export function logo(className: string, size: number): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = (tag: string, attrs: Record<string, string>) => {
    const node = document.createElementNS(ns, tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    return node;
  };
  const mark = svg('svg', {
    class: className,
    viewBox: '0 0 32 32',
    width: String(size),
    height: String(size),
    'aria-hidden': 'true',
    focusable: 'false',
  }) as SVGSVGElement;
  mark.append(
    svg('circle', { class: 'logo-disc', cx: '16', cy: '16', r: '15' }),
    svg('path', { class: 'logo-mark', d: 'M8 12 L12 22 L16 14 L20 22 L24 12' }),
  );
  return mark;
}
