/*
 * Checks the pure functions behind the setup dialog by calling them directly, with no DOM or
 * bridge. The platform cases fix which systems get the single page and may finish without
 * permissions. The merge cases feed partial, malformed or null reports into an existing state and
 * check what survives.
 */
import { describe, expect, it } from 'vitest';
import {
  automationFeedback,
  canFinishSetup,
  initialSetupState,
  mergeContext,
  mergePermissions,
} from './setup-state.js';

describe('setup dialog state', () => {
  it('is one step on Windows and Linux, four elsewhere', () => {
    expect(initialSetupState('win32').stepCount).toBe(1);
    expect(initialSetupState('linux').stepCount).toBe(1);
    expect(initialSetupState('darwin').stepCount).toBe(4);
    // Any platform name other than win32 or linux takes the four-step path, not just darwin.
    expect(initialSetupState('freebsd').stepCount).toBe(4);
  });

  it('keeps accessibility once granted and follows automation', () => {
    let permissions = mergePermissions(
      { accessibility: false, automation: false },
      { accessibility: true, automation: true },
    );
    // Both flags are true before this merge; the same all-false report clears only automation.
    permissions = mergePermissions(permissions, { accessibility: false, automation: false });
    expect(permissions).toEqual({ accessibility: true, automation: false });
    expect(mergePermissions(permissions, null)).toEqual(permissions);
  });

  it('finishes on Windows and Linux at once, on macOS only with both permissions', () => {
    const none = { accessibility: false, automation: false };
    expect(canFinishSetup('win32', none)).toBe(true);
    expect(canFinishSetup('linux', none)).toBe(true);
    expect(canFinishSetup('darwin', { accessibility: true, automation: false })).toBe(false);
    expect(canFinishSetup('darwin', { accessibility: true, automation: true })).toBe(true);
  });

  it('takes only well-formed fields of a reported context', () => {
    const initial = initialSetupState('darwin').context;
    // The string 'no' is not a boolean, so isPackaged stays at its initial true, while the real
    // false for accessibilityStatusReliable is taken over.
    expect(
      mergeContext(initial, {
        appName: 'Terminal',
        accessibilityStatusReliable: false,
        isPackaged: 'no',
      }),
    ).toEqual({
      appName: 'Terminal',
      isPackaged: true,
      accessibilityStatusReliable: false,
    });
    // A non-empty string is truthy, so it is the typeof check that rejects it.
    expect(mergeContext(initial, 'broken')).toEqual(initial);
  });

  // The last two rows have no entry in the key table and reach the fallback key; only 'granted'
  // yields the granted tone.
  it.each([
    ['granted', 'onboarding.automation.feedback.granted', 'granted'],
    ['denied', 'onboarding.automation.feedback.denied', 'required'],
    ['not_determined', 'onboarding.automation.feedback.notDetermined', 'required'],
    ['unavailable', 'onboarding.automation.feedback.unavailable', 'required'],
    ['error', 'onboarding.automation.feedback.error', 'required'],
    [undefined, 'onboarding.automation.feedback.error', 'required'],
  ])('automation trigger status %s gives %s', (status, key, tone) => {
    expect(automationFeedback(status)).toEqual({ key, tone });
  });
});
