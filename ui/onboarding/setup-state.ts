// The state of one run of the setup dialog. Windows and Linux need no OS
// permission and get one page of advice; macOS (and any other platform) gets
// the four-step permission guide.

export interface Permissions {
  accessibility: boolean;
  automation: boolean;
}

/**
 * Starts from the defaults in initialSetupState and is then refined field by field through
 * mergeContext.
 */
export interface PermissionContextInfo {
  appName: string;
  isPackaged: boolean;
  accessibilityStatusReliable: boolean;
}

export type FeedbackTone = 'granted' | 'required';

export interface SetupState {
  /**
   * Counts from 0, so the last step is stepCount - 1: 3 in the four-step guide, 0 on the single
   * page.
   */
  step: number;
  stepCount: number;
  permissions: Permissions;
  context: PermissionContextInfo;
  feedback: { key: string; tone: FeedbackTone } | null;
  refreshing: boolean;
  accelerator: string | null;
}

/**
 * These are positions in the four-step guide. Adding or removing one also means changing the
 * literal 4 in initialSetupState.
 */
export const STEP_WELCOME = 0;
export const STEP_ACCESSIBILITY = 1;
export const STEP_AUTOMATION = 2;
export const STEP_COMPLETE = 3;

/**
 * Decides both the page count and, through canFinishSetup, whether permissions matter, so the two
 * cannot disagree about a platform.
 */
export function usesSinglePageSetup(platform: string): boolean {
  return platform === 'win32' || platform === 'linux';
}

export function initialSetupState(platform: string): SetupState {
  return {
    step: STEP_WELCOME,
    stepCount: usesSinglePageSetup(platform) ? 1 : 4,
    permissions: { accessibility: false, automation: false },
    context: { appName: 'Wrenly', isPackaged: true, accessibilityStatusReliable: true },
    feedback: null,
    refreshing: false,
    accelerator: null,
  };
}

/** Accessibility once granted during a run stays granted; automation follows the OS. */
export function mergePermissions(current: Permissions, snapshot: unknown): Permissions {
  // No usable snapshot means nothing was learned, so automation keeps its value too. An empty
  // object is different: it counts as a report and turns automation off.
  if (!snapshot || typeof snapshot !== 'object') return current;
  // The cast checks nothing; the comparisons with true below do, so a value such as 1 or 'true'
  // does not grant a permission.
  const next = snapshot as Partial<Record<keyof Permissions, unknown>>;
  return {
    accessibility: current.accessibility || next.accessibility === true,
    automation: next.automation === true,
  };
}

export function canFinishSetup(platform: string, permissions: Permissions): boolean {
  return usesSinglePageSetup(platform) || (permissions.accessibility && permissions.automation);
}

/** The context as the controller reports it, each field checked; anything unusable keeps the default. */
export function mergeContext(
  current: PermissionContextInfo,
  reported: unknown,
): PermissionContextInfo {
  // Returns the same object, not a copy, when the report is null or a primitive.
  if (!reported || typeof reported !== 'object') return current;
  const value = reported as Partial<Record<keyof PermissionContextInfo, unknown>>;
  return {
    appName: typeof value.appName === 'string' && value.appName ? value.appName : current.appName,
    isPackaged: typeof value.isPackaged === 'boolean' ? value.isPackaged : current.isPackaged,
    accessibilityStatusReliable:
      typeof value.accessibilityStatusReliable === 'boolean'
        ? value.accessibilityStatusReliable
        : current.accessibilityStatusReliable,
  };
}

/**
 * Looked up by the reported status. 'error' needs no entry because automationFeedback falls back
 * to that text.
 */
const FEEDBACK_KEYS: Record<string, string> = {
  granted: 'onboarding.automation.feedback.granted',
  denied: 'onboarding.automation.feedback.denied',
  not_determined: 'onboarding.automation.feedback.notDetermined',
  unavailable: 'onboarding.automation.feedback.unavailable',
};

/**
 * Accepts unknown input so a missing status still gives a message: undefined fails the string
 * check and yields the error key with tone 'required'.
 */
export function automationFeedback(status: unknown): { key: string; tone: FeedbackTone } {
  const key =
    (typeof status === 'string' && FEEDBACK_KEYS[status]) || 'onboarding.automation.feedback.error';
  return { key, tone: status === 'granted' ? 'granted' : 'required' };
}
