// The palette's one status line: one message at a time, as information,
// error or success; an empty message hides the line.

export type StatusKind = 'info' | 'error' | 'success';

export interface StatusLine {
  show(message: string, kind?: StatusKind): void;
  clear(): void;
  /** The message and kind shown now ("" when the line is empty). */
  current(): { message: string; kind: StatusKind };
}

export function createStatusLine(element: HTMLElement): StatusLine {
  let shown: { message: string; kind: StatusKind } = { message: '', kind: 'info' };
  const render = (): void => {
    element.textContent = shown.message;
    element.dataset.kind = shown.kind;
    element.classList.toggle('is-empty', shown.message === '');
  };
  render();
  return {
    show(message, kind = 'info') {
      shown = { message, kind };
      render();
    },
    clear() {
      shown = { message: '', kind: 'info' };
      render();
    },
    current: () => shown,
  };
}
