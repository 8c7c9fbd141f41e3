// Escape hides the palette while no dialog is open. With a dialog open the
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
