// The setup dialog (OS permissions on macOS, advice on Windows and Linux).
import './onboarding.css';
import type { PaletteScreen } from '../palette/screen.js';
import { dialogDeps } from '../dialogs/page-deps.js';
import { runSetupDialog } from './setup-dialog.js';

export { runSetupDialog } from './setup-dialog.js';

/** Runs the setup dialog; completes when it has closed. */
export async function runOnboarding(screen: PaletteScreen): Promise<void> {
  await runSetupDialog({ ...dialogDeps(screen), host: screen.slots.dialogs });
}
