// Prompt editor, prompt manager and delete confirmation dialogs.
import type { PaletteScreen } from '../palette/screen.js';

/** Start-up step 1: the prompt editor, prompt manager and delete confirmation. */
export function wirePromptDialogs(_screen: PaletteScreen): void {}
