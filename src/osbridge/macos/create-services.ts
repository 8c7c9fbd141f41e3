/*
 * Assembles the macOS platform services from the injected inputs. Selection capture and paste are
 * built here over shared scripted actions and the same clipboard and sleep, while the foreground
 * app, permissions, credentials and shell pass through unchanged.
 */
import type { DarwinPlatformInputs, PlatformServices } from '../types.js';
import { MacPasteService } from './paste-service.js';
import { createScriptedActions } from './scripted-actions.js';
import { MacSelectionCaptureService } from './selection-capture-service.js';

/** The macOS record: capture and paste built here over the runner and clipboard, the rest given. */
export function createMacServices(inputs: DarwinPlatformInputs): PlatformServices {
  // One set of actions serves both services, so the scripts of capture and paste go through the
  // same runner, and a test that records that runner sees both.
  const actions = createScriptedActions(inputs.runner);
  return {
    foregroundApp: inputs.foregroundApp,
    selectionCapture: new MacSelectionCaptureService({
      foregroundApp: inputs.foregroundApp,
      actions,
      clipboard: inputs.clipboard,
      querySelectedText: inputs.querySelectedText,
      modifierFlags: inputs.queryModifierFlags,
      now: inputs.now,
      sleep: inputs.sleep,
      timeoutMs: inputs.captureTimeoutMs,
      intervalMs: inputs.captureIntervalMs,
      maxLength: inputs.selectionMaxLength,
    }),
    paste: new MacPasteService({
      actions,
      clipboard: inputs.clipboard,
      sleep: inputs.sleep,
      inputModeOverride: inputs.inputModeOverride,
    }),
    permissions: inputs.permissions,
    credentials: inputs.credentials,
    shell: inputs.shell,
  };
}
