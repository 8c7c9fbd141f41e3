// The palette page's composition: builds the shared screen record, wires every
// control and event handler, then runs the start-up sequence in its order.
import * as account from '../account/index.js';
import { createBridge, pageHost, type UiPrefs, type WrenlyHost } from '../bridge/index.js';
import { uiLog } from '../diagnostics/ui-log.js';
import { createDiffView } from '../diff-view/index.js';
import { initI18n, onLanguageApplied } from '../i18n/index.js';
import { runOnboarding } from '../onboarding/index.js';
import { wirePromptDialogs } from '../prompts/index.js';
import { animationFrames, createQualityWarningLine, createRewriteRun } from '../run/index.js';
import * as settings from '../settings/index.js';
import * as stylePicker from '../style-picker/index.js';
import { createActivityIndicator } from './activity.js';
import { findPaletteElements } from './elements.js';
import { showHotkeyBanner } from './hotkey-banner.js';
import { installEscapeToHide, installRunShortcut } from './keyboard.js';
import { requestMinimumSize } from './min-size.js';
import { createReplace } from './replace.js';
import { createReplaceGate } from './replace-gate.js';
import type { PaletteScreen, TraceAttributes } from './screen.js';
import { createSelectionFill } from './selection.js';
import { runStartupSteps } from './startup.js';
import { createStatusLine } from './status-line.js';
import { safeStorage } from './storage.js';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

export interface PalettePage {
  screen: PaletteScreen;
  /** Completes when the start-up sequence has run (or stopped at a failure). */
  started: Promise<void>;
}

export function startPalettePage(win: Window, host: WrenlyHost): PalettePage {
  const doc = win.document;
  const bridge = createBridge(host, uiLog);
  const elements = findPaletteElements(doc);
  const status = createStatusLine(elements.statusLine);
  const capture = createActivityIndicator(elements.captureActivity);
  const processing = createActivityIndicator(elements.processingActivity);
  const qualityWarnings = createQualityWarningLine(elements.qualityWarnings);
  const replaceGate = createReplaceGate(elements.replaceButton, elements.resultText);

  const trace = (event: string, attributes: TraceAttributes = {}): void => {
    void bridge
      .request('traceAppend', event, { ...attributes, timestamp: Date.now() })
      .catch(() => undefined);
  };

  const diffView = createDiffView({
    bridge,
    sourceText: elements.sourceText,
    resultText: elements.resultText,
    view: elements.diffView,
    toggle: elements.diffToggle,
    trace,
  });

  const rewrite = createRewriteRun({
    bridge,
    sourceText: elements.sourceText,
    resultText: elements.resultText,
    runButton: elements.runButton,
    replace: replaceGate,
    status,
    processing,
    qualityWarnings,
    diffView,
    frames: animationFrames(win),
    reducedMotion: () => win.matchMedia?.(REDUCED_MOTION).matches === true,
    // The screen is built just below; the run calls these only once it runs.
    selectedStyleId: () => stylePicker.getSelectedStyleId(screen),
    setCreditsUsed: (count) => account.setCreditsUsed(screen, count),
    countCompletedRewrite: () => account.countCompletedRewrite(screen),
    openUpgradeDialog: () => account.openUpgradeDialog(screen),
    trace,
  });

  const screen: PaletteScreen = {
    bridge,
    platform: bridge.platform,
    slots: elements.slots,
    status,
    processing,
    storage: safeStorage(() => win.localStorage),
    isStreaming: () => rewrite.isStreaming(),
    trace,
  };

  const selection = createSelectionFill({
    sourceText: elements.sourceText,
    resultText: elements.resultText,
    status,
    capture,
    processing,
    replace: replaceGate,
    platform: bridge.platform,
    trace,
    endRun: () => void rewrite.abandon(),
    clearCreditsUsed: () => account.setCreditsUsed(screen, null),
    clearQualityWarnings: () => qualityWarnings.clear(),
    leaveDiffView: () => diffView.leave(),
    hideDiffToggle: () => diffView.showToggle(false),
  });

  const replace = createReplace({
    bridge,
    sourceText: elements.sourceText,
    resultText: elements.resultText,
    replaceButton: elements.replaceButton,
    gate: replaceGate,
    platform: bridge.platform,
    status,
    trace,
  });

  // Hiding the palette ends a rewrite still being shown: it is not to be found typing on,
  // or ready to paste, when the palette opens over another selection.
  const hidePalette = (): void => {
    if (rewrite.abandon()) elements.resultText.value = '';
    void bridge.request('togglePalette');
  };
  // During the typing, Control+Enter or a click on the result shows the rest at once.
  const runOrShowRest = (): void => {
    if (rewrite.isTyping()) rewrite.showRest();
    else void rewrite.run();
  };

  // 1. Handlers of the dialogs and buttons.
  settings.wireSettings(screen);
  elements.runButton.addEventListener('click', () => void rewrite.run());
  elements.replaceButton.addEventListener('click', () => void replace());
  installEscapeToHide(doc, hidePalette);
  installRunShortcut(doc, runOrShowRest, () => rewrite.isTyping() || !elements.runButton.disabled);
  elements.resultText.addEventListener('click', () => {
    if (rewrite.isTyping()) rewrite.showRest();
  });
  wirePromptDialogs(screen);
  account.wireAccount(screen);
  bridge.on('onLlmPaymentRequired', () => rewrite.paymentRequired());
  bridge.on('onLlmQuotaExhausted', (payload) => rewrite.quotaExhausted(payload?.periodEnd));
  elements.diffToggle.addEventListener('click', () => void diffView.toggle());

  // 2. The start-up sequence, in the background.
  const started = runStartupSteps(screen, [
    { name: 'clearStatus', run: () => status.clear() },
    {
      name: 'preferences',
      run: async () => {
        const answer = await bridge.request('uiPrefsGet');
        const prefs: UiPrefs | null = answer.ok && answer.prefs ? answer.prefs : null;
        await initI18n(typeof prefs?.uiLanguage === 'string' ? prefs.uiLanguage : 'ja');
        settings.applyPreferencesToSettings(screen, prefs);
        // Texts built from values are shown again in a newly chosen language.
        onLanguageApplied(() => {
          status.refresh();
          qualityWarnings.refresh();
          account.refreshTexts(screen);
        });
      },
    },
    {
      // Before the setup dialog: a first start's first hotkey fills the palette behind it.
      name: 'selection',
      run: () => {
        bridge.on('onPaletteOpened', selection.paletteOpened);
        bridge.on('onSelectionCaptured', selection.selectionCaptured);
      },
    },
    { name: 'updateStatus', run: () => settings.registerUpdateStatus(screen) },
    {
      name: 'onboarding',
      run: async () => {
        if ((await bridge.requestValue('onboardingIsComplete')) !== true) {
          await runOnboarding(screen);
        }
      },
    },
    { name: 'features', run: () => account.initFeatures(screen) },
    { name: 'opacity', run: () => settings.initOpacity(screen) },
    { name: 'styles', run: () => stylePicker.initStylePicker(screen) },
    { name: 'styleAnalysis', run: () => stylePicker.registerStyleAnalysisStatus(screen) },
    { name: 'hotkey', run: () => settings.initHotkey(screen) },
    // In the background: a slow answer must not hold up the steps after it.
    { name: 'hotkeyNotice', run: () => void showHotkeyBanner(doc, bridge).catch(() => undefined) },
    { name: 'balance', run: () => account.initBalance(screen) },
    {
      name: 'replaceDisabled',
      run: () => replaceGate.disarm(),
    },
    {
      name: 'minimumSize',
      run: () => requestMinimumSize({ bridge, palette: elements.palette, trace }),
    },
  ]);

  return { screen, started };
}

/** The page's entry: the shell has installed window.wrenly before this runs. */
export function startInWindow(win: Window): PalettePage | undefined {
  const host = pageHost();
  if (!host) {
    // Opened outside a shell: nothing can work, so say why instead of failing silently.
    uiLog.error('bridge.missing');
    const status = win.document.getElementById('status-line');
    if (status) status.textContent = 'bridge_unavailable';
    return undefined;
  }
  return startPalettePage(win, host);
}
