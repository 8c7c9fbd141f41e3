// Prompt editor, prompt manager and delete confirmation dialogs.
import type { PaletteScreen } from '../palette/screen.js';
import { styleDialogsFor } from '../style-picker/index.js';

export { formatReanalysisError } from './reanalysis-error.js';

/** Start-up step 1: the prompt editor, prompt manager and delete confirmation. */
export function wirePromptDialogs(screen: PaletteScreen): void {
  styleDialogsFor(screen);
}
