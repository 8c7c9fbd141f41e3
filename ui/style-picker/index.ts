// Style picker in the palette header, and the style-analysis status display.
import type { PaletteScreen } from '../palette/screen.js';

/** Start-up step 7: load the style list and restore the selected style. */
export async function initStylePicker(_screen: PaletteScreen): Promise<void> {}

/** Start-up step 8: the style-analysis status handler. */
export function registerStyleAnalysisStatus(_screen: PaletteScreen): void {}

/** The selected style's id, sent with every rewrite; "standard" until the list is loaded. */
export function getSelectedStyleId(): string {
  return 'standard';
}
