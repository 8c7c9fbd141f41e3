// The settings dialog: opacity, hotkey, languages, quoted content, setup
// re-run, reset of every setting, the plan section, version and update status.

import type { DialogDeps } from '../dialogs/deps.js';
import {
  bind,
  closeModal,
  el,
  logo,
  modalDialog,
  openModal,
  textButton,
  uniqueId,
} from '../dialogs/dom.js';
import { HotkeyField } from './hotkey-field.js';
import { PlanSection } from './plan-section.js';
import { UpdateStatusLine } from './update-status.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

/**
 * Builds the settings form once and connects each control to the bridge. Most controls write their
 * own preference as soon as they change, while the hotkey waits for its Save button. Stored values
 * come in through applyPrefs and loadOpacity, which set the controls without writing anything
 * back. A language change and a full reset both switch the texts first, then redraw the update
 * line and call the hook for the dialogs outside this one. Hotkey, plan and update status live in
 * their own objects, placed in this dialog's layout.
 */
export interface SettingsHooks {
  /** The UI language changed (or was reset): texts the dialogs set themselves and the style names follow. */
  afterLanguageChange(): Promise<void>;
  /** Runs the setup dialog again once the finished setup was forgotten. */
  runSetup(): Promise<void>;
}

/**
 * Also the value loadOpacity falls back to when no finite number can be read.
 */
export const DEFAULT_OPACITY = 1;
/**
 * resetAll sends this whole set to the bridge and then passes it to applyPrefs, so the stored
 * values and the controls end up the same.
 */
const DEFAULT_PREFS = {
  opacity: DEFAULT_OPACITY,
  uiLanguage: 'ja',
  summaryOutputMode: 'input',
  rewriteQuotedContent: false,
} as const;
/**
 * Swallows a failed preference write: the control keeps the new value and no error appears.
 */
const ignore = () => undefined;

export class SettingsDialog {
  readonly dialog: HTMLDialogElement;
  readonly hotkey: HotkeyField;
  readonly plan: PlanSection;
  readonly updates: UpdateStatusLine;
  readonly opacity: HTMLInputElement;
  readonly uiLanguage: HTMLSelectElement;
  /**
   * Starts hidden; open reveals it once the bridge reports that no tray icon is shown.
   */
  private readonly quitField: HTMLElement;
  readonly outputLanguage: HTMLSelectElement;
  readonly quoted: HTMLInputElement;
  private readonly readout: HTMLOutputElement;
  private readonly version: HTMLParagraphElement;

  constructor(
    private readonly deps: DialogDeps,
    private readonly hooks: SettingsHooks,
  ) {
    const t = (key: string) => deps.texts.t(key);
    const ids = {
      opacity: uniqueId('opacity'),
      opacityHint: uniqueId('opacity-hint'),
      uiLanguage: uniqueId('ui-language'),
      output: uniqueId('output-language'),
      quoted: uniqueId('quoted'),
      quotedHint: uniqueId('quoted-hint'),
    };
    const title = bind(el('h2', { className: 'dialog-title' }), 'text', 'settings.title', t);
    const reset = textButton('button', 'settings.resetAll', t);
    const close = bind(
      el('button', { className: 'icon-button dialog-close', text: '×', attrs: { type: 'button' } }),
      'accessibleName',
      'settings.close',
      t,
    );

    this.opacity = el('input', {
      attrs: {
        id: ids.opacity,
        type: 'range',
        min: '0.8',
        max: '1',
        step: '0.01',
        value: '1',
        'aria-describedby': ids.opacityHint,
      },
    });
    this.readout = el('output', {
      className: 'opacity-readout',
      text: '1.00',
      attrs: { for: ids.opacity },
    });
    // The callback runs only after the hotkey was stored, so a refused one leaves the dialog open
    // with its error visible.
    this.hotkey = new HotkeyField(deps, () => this.close());
    this.uiLanguage = el('select', { attrs: { id: ids.uiLanguage } }, [
      el('option', { text: '日本語', attrs: { value: 'ja', lang: 'ja' } }),
      el('option', { text: 'English', attrs: { value: 'en', lang: 'en' } }),
    ]);
    this.outputLanguage = el('select', { attrs: { id: ids.output } }, [
      bind(
        el('option', { attrs: { value: 'input' } }),
        'text',
        'settings.summaryOutputMode.input',
        t,
      ),
      bind(el('option', { attrs: { value: 'ui' } }), 'text', 'settings.summaryOutputMode.ui', t),
    ]);
    this.quoted = el('input', {
      attrs: { id: ids.quoted, type: 'checkbox', 'aria-describedby': ids.quotedHint },
    });
    const rerun = textButton('button', 'settings.onboarding.rerun', t);
    const quit = textButton('button', 'settings.quit.label', t);
    this.quitField = el('div', { className: 'field settings-quit', attrs: { hidden: '' } }, [
      quit,
      bind(el('p', { className: 'field-hint' }), 'text', 'settings.quit.hint', t),
    ]);
    this.plan = new PlanSection(deps, { beforeCheckout: () => this.close() });
    this.version = el('p', { className: 'settings-version' });
    const updateLine = el('p', { className: 'settings-update', attrs: { 'aria-live': 'polite' } });
    // This line is not bound to a text key, so it needs a render call after every language change.
    this.updates = new UpdateStatusLine(updateLine, deps.texts.t);

    const field = (children: Node[], className = 'field') => el('div', { className }, children);
    const label = (id: string, key: string) =>
      bind(el('label', { attrs: { for: id } }), 'text', key, t);
    const hint = (id: string, key: string) =>
      bind(el('p', { className: 'field-hint', attrs: { id } }), 'text', key, t);

    this.dialog = modalDialog('settings-dialog', title);
    this.dialog.append(
      el('header', { className: 'dialog-header' }, [
        logo('logo', 22),
        title,
        el('div', { className: 'dialog-header-actions' }, [reset, close]),
      ]),
      el('div', { className: 'settings-grid' }, [
        field([
          label(ids.opacity, 'settings.opacity.label'),
          el('div', { className: 'field-row' }, [this.opacity, this.readout]),
          hint(ids.opacityHint, 'settings.opacity.hint'),
        ]),
        this.hotkey.root,
        field([label(ids.uiLanguage, 'settings.uiLanguage.label'), this.uiLanguage]),
        field([label(ids.output, 'settings.summaryOutputMode.label'), this.outputLanguage]),
        field([
          el('div', { className: 'field-row' }, [
            this.quoted,
            label(ids.quoted, 'settings.rewriteQuotedContent.label'),
          ]),
          hint(ids.quotedHint, 'settings.rewriteQuotedContent.hint'),
        ]),
        field([
          bind(el('h3', { className: 'field-title' }), 'text', 'settings.onboarding.label', t),
          rerun,
        ]),
        this.plan.root,
        this.quitField,
      ]),
      this.version,
      updateLine,
    );

    close.addEventListener('click', () => this.close());
    reset.addEventListener('click', () => void this.resetAll());
    rerun.addEventListener('click', () => void this.rerunSetup());
    quit.addEventListener('click', () => void this.deps.bridge.appQuit().catch(ignore));
    // Fires continuously while the slider is dragged, so it updates the readout alone; the write
    // waits for the change event, which comes when the value is committed.
    this.opacity.addEventListener('input', () => this.showOpacity(Number(this.opacity.value)));
    this.opacity.addEventListener('change', () => {
      const opacity = Number(this.opacity.value);
      this.showOpacity(opacity);
      this.deps.bridge.uiPrefsSet({ opacity }).catch(ignore);
    });
    // Narrows the select's string to the two known codes; anything but 'en' counts as 'ja'.
    this.uiLanguage.addEventListener(
      'change',
      () => void this.changeLanguage(this.uiLanguage.value === 'en' ? 'en' : 'ja'),
    );
    this.outputLanguage.addEventListener('change', () => {
      this.deps.bridge
        .uiPrefsSet({ summaryOutputMode: this.outputLanguage.value === 'ui' ? 'ui' : 'input' })
        .catch(ignore);
    });
    this.quoted.addEventListener('change', () => {
      this.deps.bridge.uiPrefsSet({ rewriteQuotedContent: this.quoted.checked }).catch(ignore);
    });
  }

  isOpen(): boolean {
    return this.dialog.open;
  }

  async open(): Promise<void> {
    // Not awaited, so the dialog appears at once and the plan section fills in when the balance
    // arrives.
    void this.plan.refresh();
    openModal(this.dialog);
    // Without a tray icon there is no other Quit than Control+C in a terminal: offer it here.
    void this.deps.bridge
      .appFeaturesGet()
      .then((answer) => {
        // Both conditions must hold: a refused answer, or one without trayShown, hides the field.
        // A request that fails outright leaves it as it was.
        this.quitField.hidden = !(answer.ok && answer.features.trayShown === false);
      })
      .catch(ignore);
    try {
      const version = await this.deps.bridge.getAppVersion();
      if (typeof version === 'string' && version) this.version.textContent = `v${version}`;
    } catch {
      // the line keeps what it showed
    }
  }

  close(): void {
    closeModal(this.dialog);
  }

  /** Start-up: the language, output-language and quoted-content controls follow the preferences. */
  applyPrefs(
    prefs:
      | { uiLanguage?: unknown; summaryOutputMode?: unknown; rewriteQuotedContent?: unknown }
      | null
      | undefined,
  ): void {
    // Missing or unknown values fall to the defaults, so null gives 'ja', 'input' and an unchecked
    // box. Setting these properties from code fires no change event, so nothing is written back.
    this.uiLanguage.value = prefs?.uiLanguage === 'en' ? 'en' : 'ja';
    this.outputLanguage.value = prefs?.summaryOutputMode === 'ui' ? 'ui' : 'input';
    this.quoted.checked = prefs?.rewriteQuotedContent === true;
  }

  /** Start-up: the opacity preference, 1 when it cannot be read. */
  async loadOpacity(): Promise<void> {
    let opacity: number = DEFAULT_OPACITY;
    try {
      const answer = await this.deps.bridge.uiPrefsGet();
      const value = (answer?.prefs as { opacity?: unknown } | undefined)?.opacity;
      // The type is checked because the stored value is untyped: a string such as '0.9' or a NaN
      // is passed over and the default stays.
      if (answer?.ok && typeof value === 'number' && Number.isFinite(value)) opacity = value;
    } catch {
      opacity = DEFAULT_OPACITY;
    }
    this.opacity.value = String(opacity);
    this.showOpacity(opacity);
  }

  private showOpacity(opacity: number): void {
    // Two fixed decimals match the slider's step of 0.01, so 0.9 reads as 0.90.
    this.readout.textContent = opacity.toFixed(2);
  }

  private async changeLanguage(code: 'ja' | 'en'): Promise<void> {
    // The new texts must be in place before the update line is rendered and the hook runs, or both
    // would pick up the old language.
    await this.deps.texts.setLanguage(code);
    this.updates.render();
    // Not awaited: the visible switch does not depend on the preference being stored.
    this.deps.bridge.uiPrefsSet({ uiLanguage: code }).catch(ignore);
    await this.hooks.afterLanguageChange();
  }

  private async rerunSetup(): Promise<void> {
    // Closes first so that the setup dialog does not open on top of this one.
    this.close();
    try {
      await this.deps.bridge.onboardingReset();
    } catch {
      // setup runs again all the same
    }
    await this.hooks.runSetup();
  }

  /** Both requests at once; every control returns to its default. */
  async resetAll(): Promise<void> {
    const { bridge, texts } = this.deps;
    this.hotkey.clearLines();
    try {
      // allSettled lets one request fail without hiding the other's result, so a failed preference
      // write still lets the restored hotkey be shown.
      const answers = await Promise.allSettled([
        bridge.uiPrefsSet({ ...DEFAULT_PREFS }),
        bridge.hotkeyReset(),
      ]);
      // Drops rejected requests and empty answers; the loop below can then read each remaining one
      // without a null check.
      const arrived = answers.flatMap((answer) =>
        answer.status === 'fulfilled' && answer.value ? [answer.value] : [],
      );
      for (const answer of arrived) {
        // Only an answer that carries an accelerator matters here, and the first such one ends the
        // loop.
        const accelerator = 'accelerator' in answer ? answer.accelerator : undefined;
        if (typeof accelerator !== 'string' || !accelerator) continue;
        this.hotkey.show(accelerator);
        // A refused reset may still name the accelerator in effect: it is shown, but the
        // registration warning stays as it was.
        if (answer.ok) this.hotkey.hideWarning();
        break;
      }
      this.opacity.value = '1';
      this.showOpacity(1);
      // The controls return to their defaults even when a request was refused; the message at the
      // end tells the user whether the reset was complete.
      this.applyPrefs(DEFAULT_PREFS);
      await texts.setLanguage('ja');
      this.updates.render();
      await this.hooks.afterLanguageChange();
      // A refused reset is not a reset: report it like one that failed outright.
      const complete = answers.every(
        (answer) => answer.status === 'fulfilled' && answer.value?.ok === true,
      );
      // Complete needs both answers to be ok. If the preferences were stored but the hotkey reset
      // was refused, the partial error appears instead of the note.
      if (complete) this.hotkey.showNote(texts.t('settings.hotkey.resetted'));
      else this.hotkey.showError(texts.t('error.settings.resetPartial'));
    } catch (error) {
      // Reached when switching the language or reloading the styles throws, since the two requests
      // themselves cannot reject here.
      this.hotkey.showError(messageOf(error));
    }
  }
}
