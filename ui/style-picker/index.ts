// Style picker in the palette header, and the style-analysis status display.
import './style-picker.css';
import type { PaletteScreen } from '../palette/screen.js';
import { dialogDeps } from '../dialogs/page-deps.js';
import { DEFAULT_STYLE_ID } from './remembered-style.js';
import { createStyleDialogs, type StyleDialogs } from './style-dialogs.js';

export { createStyleDialogs, type StyleDialogs } from './style-dialogs.js';

const dialogs = new WeakMap<PaletteScreen, StyleDialogs>();

/** The picker and its dialogs for this screen, built and placed on first use. */
export function styleDialogsFor(screen: PaletteScreen): StyleDialogs {
  const known = dialogs.get(screen);
  if (known) return known;
  const created = createStyleDialogs(dialogDeps(screen));
  screen.slots.stylePicker.replaceChildren(created.picker.root);
  screen.slots.statusActions.append(created.analysis.retryButton);
  screen.slots.dialogs.append(
    created.editor.dialog,
    created.manager.dialog,
    created.deletion.dialog,
  );
  dialogs.set(screen, created);
  return created;
}

/** Start-up step 7: load the style list and restore the selected style. */
export async function initStylePicker(screen: PaletteScreen): Promise<void> {
  await styleDialogsFor(screen).start();
}

/** Start-up step 8: the style-analysis status handler. */
export function registerStyleAnalysisStatus(screen: PaletteScreen): void {
  const { analysis } = styleDialogsFor(screen);
  screen.bridge.on('onStyleAnalysisStatus', (payload) => analysis.handleStatus(payload));
}

/** The selected style's id, sent with every rewrite; "standard" until the list is loaded. */
export function getSelectedStyleId(screen: PaletteScreen): string {
  return dialogs.get(screen)?.selectedStyleId() ?? DEFAULT_STYLE_ID;
}
