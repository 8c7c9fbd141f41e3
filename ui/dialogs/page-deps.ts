// Builds the dialogs' dependencies from the palette screen: the bridge, the
// localisation, the status line and the processing indicator.

import { getLanguage, setLanguage, t } from '../i18n/i18n.js';
import type { PaletteScreen } from '../palette/screen.js';
import { refusalGuidance } from '../run/failure-texts.js';
import type { DialogDeps } from './deps.js';

const built = new WeakMap<PaletteScreen, DialogDeps>();

/** One set of dependencies per screen, shared by every dialog. */
export function dialogDeps(screen: PaletteScreen): DialogDeps {
  const known = built.get(screen);
  if (known) return known;
  const deps: DialogDeps = {
    bridge: screen.bridge,
    texts: { t, getLanguage, setLanguage: async (code) => void (await setLanguage(code)) },
    screen: {
      setStatus: (text, tone) => screen.status.show(text, tone),
      clearStatus: () => screen.status.clear(),
      showProcessing: (key) => screen.processing.show(t(key)),
      hideProcessing: () => screen.processing.hide(),
      isStreaming: () => screen.isStreaming(),
    },
    guidance: (code, periodEnd) => refusalGuidance(code, periodEnd) ?? null,
    trace: (event, attributes) => screen.trace(event, attributes),
    storage: () => screen.storage,
    now: () => Date.now(),
  };
  built.set(screen, deps);
  return deps;
}
