// The small requests the controller answers itself: onboarding, the trace,
// the diff preview, features, the production test, the version, the clipboard.
import { capUiTraceAttributes, uiTraceName } from '../../src/logging/index.js';
import type { BridgeHandlers } from '../../src/ui/bridge/contract.js';
import { createAutomationTriggerHandler } from '../platform/index.js';
import type { ControllerContext } from '../context.js';
import {
  getOnboardingPath,
  isOnboardingComplete,
  markOnboardingComplete,
  resetOnboarding,
} from './onboarding.js';
import { asMacPermissions, permissionSnapshot } from './permissions.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

type Group<K extends keyof BridgeHandlers> = BridgeHandlers<K>;

/**
 * Arguments from the page are not checked at run time by their types; anything but a string
 * becomes empty text here instead of failing further in.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

export function onboardingRequests(
  ctx: ControllerContext,
): Group<
  | 'onboardingIsComplete'
  | 'onboardingComplete'
  | 'onboardingReset'
  | 'onboardingCheckPermissions'
  | 'onboardingGetPermissionContext'
  | 'onboardingOpenSettings'
  | 'onboardingTriggerAutomation'
> {
  // The path is worked out once, while the permission service is fetched anew in each request that
  // needs it.
  const file = getOnboardingPath(ctx.shell.app.userDataPath);
  return {
    onboardingIsComplete: () => isOnboardingComplete(file),
    onboardingComplete: async () => {
      // A failed write only means the onboarding is offered again next time.
      await markOnboardingComplete(file, ctx.now()).catch(() => undefined);
      // Reached even when the write failed, because the rejection is swallowed above; the trace
      // says that the user finished, not that the file exists.
      ctx.appendTrace('onboarding.complete', {});
      return { ok: true };
    },
    onboardingReset: async () => {
      try {
        await resetOnboarding(file);
        ctx.appendTrace('onboarding.reset', {});
      } catch {
        // ignored, and the trace with it
      }
      // The page gets the same answer whether or not the reset went through.
      return { ok: true };
    },
    onboardingCheckPermissions: () => permissionSnapshot(ctx.platform, ctx.services().permissions),
    onboardingGetPermissionContext: () => {
      const mac = asMacPermissions(ctx.platform, ctx.services().permissions);
      if (mac) return mac.getPermissionContext();
      // Without a macOS permission service the answer comes from the shell's own facts, and the
      // accessibility status is reported as reliable.
      return {
        appName: ctx.shell.app.name,
        isPackaged: ctx.shell.app.isPackaged,
        accessibilityStatusReliable: true,
      };
    },
    onboardingOpenSettings: async (type) => {
      const mac = asMacPermissions(ctx.platform, ctx.services().permissions);
      // Elsewhere there is nothing to open, and the request still answers ok.
      if (mac) await mac.openSettings(asText(type));
      return { ok: true };
    },
    // The handler is built and called within one request, so it works with the permission service
    // of that moment. It reports new permissions through the push given to it, apart from the
    // answer it returns.
    onboardingTriggerAutomation: () =>
      createAutomationTriggerHandler({
        platform: ctx.platform,
        permissions: ctx.services().permissions,
        appendTrace: ctx.appendTrace,
        pushPermissionsUpdated: (snapshot) => ctx.push('permissionsUpdated', snapshot),
        now: ctx.now,
      })(),
  };
}

export function traceAndDiffRequests(
  ctx: ControllerContext,
): Group<'tracePath' | 'traceAppend' | 'diffPreview'> {
  return {
    tracePath: () => ({ ok: true, tracePath: ctx.tracePath }),
    // The timestamp is set after the spread, so one sent among the page's attributes is
    // overwritten.
    traceAppend: (event, attributes) => {
      // A known name, small attributes, and the controller's clock, never the page's.
      ctx.appendTrace(uiTraceName(event), {
        ...capUiTraceAttributes(attributes),
        timestamp: ctx.now(),
      });
      return { ok: true };
    },
    diffPreview: (original, updated) => {
      try {
        // A side that is not text is compared as empty, and a throw from the engine becomes a
        // failure answer instead of a rejected request.
        const preview = ctx.diffEngine.buildPreview(asText(original), asText(updated));
        return { ok: true, operations: preview.operations };
      } catch (failure) {
        return { ok: false, error: messageOf(failure) };
      }
    },
  };
}

export function featureAndClipboardRequests(
  ctx: ControllerContext,
): Group<'appFeaturesGet' | 'clipboardRead'> {
  return {
    // Until the app configuration is loaded, the optional chaining gives undefined and the
    // comparison turns that into false, so the page always gets a real boolean.
    appFeaturesGet: async () => ({
      ok: true,
      features: {
        googleAuthUiEnabled: ctx.state.appConfig?.features.googleAuthUiEnabled === true,
        trayShown: await ctx.window.trayShown(),
      },
    }),
    clipboardRead: async () => {
      const clipboard = ctx.shell.clipboard;
      try {
        // fetchText is optional on the shell's clipboard and preferred where present; otherwise
        // the direct readText is used. Both run inside the try, so a failing clipboard gives an
        // error answer.
        const text = clipboard.fetchText ? await clipboard.fetchText() : clipboard.readText();
        return { ok: true, text };
      } catch (failure) {
        return { ok: false, error: messageOf(failure) };
      }
    },
  };
}

export function appInfoRequests(ctx: ControllerContext): Group<'isProd' | 'getAppVersion'> {
  return {
    isProd: () => ({ ok: true, isProd: ctx.state.isProd }),
    getAppVersion: () => {
      // An empty or non-string version becomes "unknown", so the page always has some text to
      // show.
      const version = ctx.shell.app.getVersion();
      return typeof version === 'string' && version !== '' ? version : 'unknown';
    },
  };
}

export function paletteRequests(ctx: ControllerContext): Group<'togglePalette' | 'appQuit'> {
  return {
    togglePalette: ctx.window.handlers.togglePalette,
    appQuit: () => {
      ctx.traceQuietly('app.quit', { from: 'settings' });
      // Set at once, not left to the before-quit listener in observeQuit, so a window closed
      // before the timer fires already counts as closing for good.
      ctx.state.quitting = true;
      // After the answer: the page hears that the quit was taken before the window goes.
      setTimeout(() => ctx.shell.app.quit(), 0);
      return { ok: true };
    },
  };
}
