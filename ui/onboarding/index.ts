// The setup dialog (OS permissions on macOS, advice on Windows).
import type { PaletteScreen } from '../palette/screen.js';

/** Runs the setup dialog; completes when it has closed. */
export async function runOnboarding(_screen: PaletteScreen): Promise<void> {}
