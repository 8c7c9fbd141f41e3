// The palette's one status line: one message at a time, as information,
// error or success; an empty message hides the line. A message may be given as
// a function of the current language, so that a language change shows it again
// in the new one.

export type StatusKind = 'info' | 'error' | 'success';

/** A message, or what builds it in the current language. */
export type StatusMessage = string | (() => string);

export interface StatusLine {
  show(message: StatusMessage, kind?: StatusKind): void;
  clear(): void;
  /** Builds the message again (after a language change). */
  refresh(): void;
  /** The message and kind shown now ("" when the line is empty). */
  current(): { message: string; kind: StatusKind };
}

export function createStatusLine(element: HTMLElement): StatusLine {
  let source: StatusMessage = '';
  let shown: { message: string; kind: StatusKind } = { message: '', kind: 'info' };
  const render = (): void => {
    element.textContent = shown.message;
    element.dataset.kind = shown.kind;
    element.classList.toggle('is-empty', shown.message === '');
  };
  const build = (message: StatusMessage): string =>
    typeof message === 'function' ? message() : message;
  render();
  return {
    show(message, kind = 'info') {
      source = message;
      shown = { message: build(message), kind };
      render();
    },
    clear() {
      source = '';
      shown = { message: '', kind: 'info' };
      render();
    },
    refresh() {
      if (typeof source !== 'function') return;
      shown = { message: build(source), kind: shown.kind };
      render();
    },
    current: () => shown,
  };
}
