// The setup dialog. On Windows and Linux one page of advice; elsewhere a
// four-step guide through the Accessibility and Automation permissions that
// can be finished only once both are granted. Each run builds its own dialog
// and state, so nothing of an earlier run can act on a later one.

import { displayAccelerator } from '../settings/accelerator.js';
import type { DialogDeps } from '../dialogs/deps.js';
import { bind, el, logo, modalDialog, openModal, textButton, uniqueId } from '../dialogs/dom.js';
import {
  STEP_ACCESSIBILITY,
  STEP_AUTOMATION,
  STEP_WELCOME,
  automationFeedback,
  canFinishSetup,
  initialSetupState,
  mergeContext,
  mergePermissions,
  usesSinglePageSetup,
  type SetupState,
} from './setup-state.js';

type SetupDeps = Pick<DialogDeps, 'bridge' | 'texts'> & { host: HTMLElement };
type PermissionType = 'accessibility' | 'automation';

/** Shown for the hotkey in the one-page advice when none is configured. */
const WINDOWS_HOTKEY_FALLBACK = 'Control+Alt+G';
/**
 * The dots are created once, and each draw hides those beyond the run's step count.
 */
const MAX_DOTS = 4;

/** Runs the setup dialog once; completes when it has closed. */
export function runSetupDialog(deps: SetupDeps): Promise<void> {
  // A start that fails reaches whoever waits for the dialog instead of going unhandled.
  return new Promise((resolve, reject) => {
    // The outer promise is resolved by the run's finish, not by start, which completes as soon as
    // the dialog is open.
    new SetupRun(deps, resolve).start().catch(reject);
  });
}

/**
 * One run of the dialog. Clicks, window events and pushed snapshots change the state, and draw
 * then rebuilds the step from it, so nothing is patched in place. Permission answers arrive
 * asynchronously and the user may close the dialog meanwhile, so code that resumes after a wait
 * checks the finished flag before drawing. Every way out ends in finish.
 */
class SetupRun {
  private readonly platform: string;
  private readonly singlePage: boolean;
  private state: SetupState;
  private finished = false;
  /**
   * Covers the time while completion is being recorded, so a second click does not send the
   * request again.
   */
  private completing = false;
  private readonly dialog: HTMLDialogElement;
  private readonly title: HTMLHeadingElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly dots: HTMLElement[];
  private readonly body: HTMLDivElement;
  /**
   * Kept outside the body, which is emptied on each draw, so the live region itself stays in place
   * and only its text changes.
   */
  private readonly announcement: HTMLParagraphElement;
  private readonly backButton: HTMLButtonElement;
  private readonly nextButton: HTMLButtonElement;
  /**
   * Held in fields because removing a listener needs the very function that was added.
   */
  private readonly onFocus = () => void this.refresh();
  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') void this.refresh();
  };

  constructor(
    private readonly deps: SetupDeps,
    private readonly resolve: () => void,
  ) {
    const t = (key: string) => deps.texts.t(key);
    this.platform = deps.bridge.platform;
    this.singlePage = usesSinglePageSetup(this.platform);
    this.state = initialSetupState(this.platform);
    // One heading serves all steps and is moved into the body by each draw. Its id therefore stays
    // valid as the dialog's accessible name.
    this.title = el('h2', {
      className: 'dialog-title setup-title',
      attrs: { id: uniqueId('setup-title') },
    });
    this.closeButton = bind(
      el('button', {
        className: 'icon-button dialog-close',
        text: '×',
        attrs: { type: 'button' },
        hidden: this.singlePage,
      }),
      'accessibleName',
      'settings.close',
      t,
    );
    this.dots = Array.from({ length: MAX_DOTS }, () => el('span', { className: 'setup-dot' }));
    this.body = el('div', { className: 'setup-body' });
    this.announcement = el('p', { className: 'visually-hidden', attrs: { 'aria-live': 'polite' } });
    this.backButton = textButton('button', 'onboarding.back', t);
    this.nextButton = el('button', { className: 'button primary', attrs: { type: 'button' } });
    this.dialog = modalDialog('setup-dialog', this.title);
    this.dialog.append(
      el('div', { className: 'setup-top' }, [
        el('div', { className: 'setup-dots', attrs: { 'aria-hidden': 'true' } }, this.dots),
        this.closeButton,
      ]),
      this.body,
      this.announcement,
      el('footer', { className: 'dialog-footer' }, [this.backButton, this.nextButton]),
    );

    this.nextButton.addEventListener('click', () => void this.next());
    this.backButton.addEventListener('click', () => void this.back());
    this.closeButton.addEventListener('click', () => void this.complete());
    this.dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      // Cancelling, as with Escape, closes without recording setup as finished; the close button
      // goes through complete and does record it.
      this.finish();
    });
  }

  /**
   * Gathers the hotkey, context and permissions before anything is shown, so the first drawing
   * already reflects them. Each request that fails leaves the state as it was, and the dialog
   * still opens.
   */
  async start(): Promise<void> {
    const { bridge } = this.deps;
    try {
      const answer = await bridge.hotkeyGet();
      if (answer.ok && typeof answer.accelerator === 'string' && answer.accelerator) {
        this.state.accelerator = answer.accelerator;
      }
    } catch {
      // the texts use the fallback
    }
    if (!this.singlePage) {
      // Subscribed before the requests below, so a snapshot pushed while they are pending is not
      // missed. It may draw before the dialog is in the page, which only fills detached elements.
      bridge.onPermissionsUpdated((snapshot) => {
        if (this.finished) return;
        this.state.permissions = mergePermissions(this.state.permissions, snapshot);
        this.draw();
      });
      window.addEventListener('focus', this.onFocus);
      document.addEventListener('visibilitychange', this.onVisibility);
      try {
        this.state.context = mergeContext(
          this.state.context,
          await bridge.onboardingGetPermissionContext(),
        );
      } catch {
        // the initial context stays
      }
      await this.checkPermissions();
    }
    if (this.finished) return;
    this.deps.host.append(this.dialog);
    // Drawn before it opens, so the first focus lands on a control of the first step.
    this.draw();
    openModal(this.dialog);
  }

  /**
   * Lets one check run at a time. Gaining focus and becoming visible can happen together; the
   * second caller then returns at once without waiting, and the first one's caller draws when the
   * answer is in.
   */
  private async checkPermissions(): Promise<void> {
    if (this.state.refreshing) return;
    this.state.refreshing = true;
    try {
      const snapshot = await this.deps.bridge.onboardingCheckPermissions();
      this.state.permissions = mergePermissions(this.state.permissions, snapshot);
    } catch {
      // the last state stays
    } finally {
      // Reset on failure as well, otherwise every later check would return early.
      this.state.refreshing = false;
    }
  }

  private async refresh(): Promise<void> {
    await this.checkPermissions();
    if (!this.finished) this.draw();
  }

  private t(key: string, values?: Record<string, string | number>): string {
    return this.deps.texts.t(key, values);
  }

  /**
   * Steps count from 0, so with a step count of 4 the last is 3.
   */
  private get lastStep(): number {
    return this.state.stepCount - 1;
  }

  private canFinish(): boolean {
    return canFinishSetup(this.platform, this.state.permissions);
  }

  /**
   * The focused element is read before drawing, because removing it from the page would lose track
   * of it. If focus was outside the dialog, as before it opens, the redraw does not take it.
   */
  private draw(): void {
    const focused = document.activeElement;
    const hadFocus = focused instanceof HTMLElement && this.dialog.contains(focused);
    this.drawStep();
    if (hadFocus) this.keepFocus(focused);
  }

  /**
   * A redraw replaces the step's buttons, hides Back or disables Start; the focus they had
   * would fall to the page behind the dialog. It goes to the same control drawn anew, else to
   * the main button, else to the step's title.
   */
  private keepFocus(focused: HTMLElement): void {
    // closest also tests the node itself, so a hidden button is covered as well as one inside a
    // hidden parent. A heading has no disabled property and passes that test.
    const usable = (node: HTMLElement) =>
      node.isConnected && !node.closest('[hidden]') && !(node as HTMLButtonElement).disabled;
    if (document.activeElement === focused && usable(focused)) return;
    // Buttons in the body are new elements after a draw, so the old one is recognised by its
    // label. A refresh while the settings button has focus thus lands on its replacement.
    const redrawn = [...this.dialog.querySelectorAll<HTMLElement>('button')].find(
      (button) => button.textContent === focused.textContent && usable(button),
    );
    const target = redrawn ?? (usable(this.nextButton) ? this.nextButton : this.title);
    // A heading takes focus only with a tabindex; -1 allows it from code without adding a tab
    // stop. This happens when Next leads to the last step with permissions still missing: the main
    // button is disabled there, and no usable button carries its label.
    if (target === this.title) this.title.tabIndex = -1;
    target.focus();
  }

  /**
   * Redraws everything that depends on the step. At step 2 of 4, dots 0 and 1 are done, 2 is
   * active and 3 is plain.
   */
  private drawStep(): void {
    const { step } = this.state;
    this.dots.forEach((dot, index) => {
      dot.hidden = index >= this.state.stepCount;
      dot.classList.toggle('active', index === step);
      dot.classList.toggle('done', index < step);
    });
    // This also detaches the title, so each step's drawing has to append it again.
    this.body.replaceChildren();
    this.dialog.dataset.step = String(step);
    if (step === STEP_WELCOME) this.drawWelcome();
    else if (step === STEP_ACCESSIBILITY) this.drawPermission('accessibility');
    else if (step === STEP_AUTOMATION) this.drawPermission('automation');
    else this.drawComplete();
  }

  private paragraph(text: string, className = 'setup-text'): HTMLParagraphElement {
    return el('p', { className, text });
  }

  private statusLine(text: string, tone: 'granted' | 'required'): HTMLParagraphElement {
    const line = el('p', { className: 'setup-status', text });
    line.dataset.tone = tone;
    return line;
  }

  private drawWelcome(): void {
    this.title.textContent = this.t('onboarding.welcome.title');
    this.body.append(logo('setup-logo', 40), this.title);
    if (this.singlePage) {
      // The fallback is shown exactly as written, without passing through the accelerator
      // formatting.
      const hotkey = this.state.accelerator
        ? displayAccelerator(this.state.accelerator, this.platform)
        : WINDOWS_HOTKEY_FALLBACK;
      this.body.append(
        this.paragraph(this.t('onboarding.welcome.desc.win')),
        this.paragraph(this.t('onboarding.selection.desc.win', { hotkey })),
      );
      // Applications running as administrator are a Windows matter.
      if (this.platform === 'win32') {
        this.body.append(this.paragraph(this.t('onboarding.administrator.desc.win')));
      }
    } else {
      this.body.append(this.paragraph(this.t('onboarding.welcome.desc')));
    }
    // Clears what a permission step left behind when the user comes back here.
    this.announcement.textContent = '';
    this.backButton.hidden = true;
    this.nextButton.textContent = this.t(
      this.singlePage ? 'onboarding.start' : 'onboarding.welcome.start',
    );
    this.nextButton.disabled = false;
  }

  /**
   * Draws either permission step. The type selects the texts, the flag in the state and the
   * settings page to open; only Automation adds a trigger button and its feedback.
   */
  private drawPermission(type: PermissionType): void {
    const appName = this.state.context.appName;
    const title = this.t(`onboarding.${type}.title`);
    this.title.textContent = title;
    this.body.append(this.title, this.paragraph(this.t(`onboarding.${type}.desc`, { appName })));
    const actions = el('div', { className: 'setup-actions' });
    if (type === 'automation') {
      const trigger = el('button', {
        className: 'button',
        text: this.t('onboarding.automation.trigger'),
        attrs: { type: 'button' },
      });
      trigger.addEventListener('click', () => void this.triggerAutomation());
      actions.append(trigger);
    }
    const openSettings = el('button', {
      className: 'button',
      text: this.t('onboarding.openSettings'),
      attrs: { type: 'button' },
    });
    openSettings.addEventListener('click', () => {
      // A failed request is swallowed and leaves the step as it is.
      this.deps.bridge.onboardingOpenSettings(type).catch(() => undefined);
    });
    actions.append(openSettings);
    this.body.append(actions);

    let status: { text: string; tone: 'granted' | 'required' };
    // Checked first: when the context calls the Accessibility status unreliable, the step shows
    // the required tone even if the flag says granted.
    if (type === 'accessibility' && !this.state.context.accessibilityStatusReliable) {
      status = { text: this.t('onboarding.permission.devRuntime', { appName }), tone: 'required' };
    } else if (this.state.permissions[type]) {
      status = { text: this.t('onboarding.permission.granted'), tone: 'granted' };
    } else {
      status = { text: this.t('onboarding.permission.required'), tone: 'required' };
    }
    this.body.append(this.statusLine(status.text, status.tone));
    // The live region gets title, status and feedback as one text, so a change in any of them
    // changes what is announced.
    let announcement = `${title}: ${status.text}`;
    const feedback = this.state.feedback;
    if (type === 'automation' && feedback) {
      const text = this.t(feedback.key, { appName });
      const line = this.statusLine(text, feedback.tone);
      line.classList.add('setup-feedback');
      this.body.append(line);
      announcement += ` ${text}`;
    }
    this.announcement.textContent = announcement;
    this.backButton.hidden = false;
    this.nextButton.textContent = this.t('onboarding.next');
    // Next stays enabled without the permission; the guide can be walked to its end, and only the
    // last step holds the user back.
    this.nextButton.disabled = false;
  }

  /**
   * Start is enabled only while setup can be finished. A refresh or pushed snapshot redraws this
   * step, so granting the last permission in the system settings unlocks it without leaving the
   * step.
   */
  private drawComplete(): void {
    const canFinish = this.canFinish();
    this.announcement.textContent = this.t(
      canFinish ? 'onboarding.permission.granted' : 'onboarding.complete.blocked',
    );
    const hotkey = this.state.accelerator
      ? displayAccelerator(this.state.accelerator, this.platform)
      : this.t('onboarding.complete.hotkeyFallback');
    this.title.textContent = this.t('onboarding.complete.title');
    this.body.append(
      logo('setup-logo', 40),
      this.title,
      this.paragraph(this.t('onboarding.complete.desc', { hotkey })),
    );
    if (!canFinish)
      this.body.append(this.statusLine(this.t('onboarding.complete.blocked'), 'required'));
    this.backButton.hidden = false;
    this.nextButton.textContent = this.t('onboarding.start');
    this.nextButton.disabled = !canFinish;
  }

  /**
   * Shows the checking message at once, then asks. A failed request is passed on as an undefined
   * status, so it goes through the same mapping to a feedback text as an answer does. The closing
   * refresh also picks up a permission granted by the prompt.
   */
  private async triggerAutomation(): Promise<void> {
    this.state.feedback = { key: 'onboarding.automation.feedback.checking', tone: 'required' };
    this.draw();
    let status: unknown;
    try {
      status = (await this.deps.bridge.onboardingTriggerAutomation()).status;
    } catch {
      status = undefined;
    }
    if (this.finished) return;
    this.state.feedback = automationFeedback(status);
    await this.refresh();
  }

  /** Moves to another step; the automation feedback belongs to the Automation step only. */
  private async goTo(step: number): Promise<void> {
    // Set before the check is awaited, so a redraw in the meantime already shows the new step and
    // another click counts from it.
    this.state.step = step;
    if (step !== STEP_AUTOMATION) this.state.feedback = null;
    if (step === STEP_ACCESSIBILITY || step === STEP_AUTOMATION) await this.checkPermissions();
    if (!this.finished) this.draw();
  }

  /**
   * With four steps, 0 to 2 advance and 3 completes. The permissions are tested again here and not
   * left to the button's disabled state alone.
   */
  private async next(): Promise<void> {
    if (this.state.step < this.lastStep) return this.goTo(this.state.step + 1);
    if (this.canFinish()) await this.complete();
  }

  private async back(): Promise<void> {
    if (this.state.step > STEP_WELCOME) await this.goTo(this.state.step - 1);
  }

  /** Records setup as finished, then closes. */
  private async complete(): Promise<void> {
    if (this.finished || this.completing) return;
    this.completing = true;
    try {
      // Awaited so that the request has settled before the caller of the dialog continues.
      // Cancelling during the wait finishes the run, and the later call to finish then does
      // nothing.
      await this.deps.bridge.onboardingComplete();
    } catch {
      // closing is never blocked
    }
    this.finish();
  }

  /**
   * The one place where a run ends. The flag is set first, so answers still pending no longer draw
   * and a repeated call returns at once.
   */
  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    // Mirrors start, which subscribes only in the multi-step guide. The two removals below need no
    // such test, since removing a listener that was never added has no effect.
    if (!this.singlePage) this.deps.bridge.offPermissionsUpdated();
    window.removeEventListener('focus', this.onFocus);
    document.removeEventListener('visibilitychange', this.onVisibility);
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
    // Comes last, so the dialog is already out of the page when the waiting caller resumes.
    this.resolve();
  }
}
