// Keys of the palette itself. Escape hides the palette while no dialog is open. With a dialog open the
// dialog's own cancel handles it; during IME composition Escape belongs to the
// input method (it cancels the conversion), so the palette stays.

export function installEscapeToHide(doc: Document, hide: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229) return;
    if (doc.querySelector('dialog[open]')) return;
    hide();
  };
  doc.addEventListener('keydown', onKeyDown);
  return () => doc.removeEventListener('keydown', onKeyDown);
}

/** Control+Enter (Command+Enter on macOS) runs the rewrite, as the Run button does. */
export function installRunShortcut(
  doc: Document,
  run: () => void,
  canRun: () => boolean,
): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.isComposing || !(event.ctrlKey || event.metaKey)) return;
    if (event.altKey || event.shiftKey || doc.querySelector('dialog[open]') || !canRun()) return;
    event.preventDefault();
    run();
  };
  doc.addEventListener('keydown', onKeyDown);
  return () => doc.removeEventListener('keydown', onKeyDown);
}
