import type { CommandRunner, ForegroundApp } from '../types.js';
import {
  COPY_KEYSTROKE,
  MENU_CLICK,
  PASTE_KEYSTROKE,
  TRANSIENT_PASTEBOARD_WRITE,
  UNDO_KEYSTROKE,
  jxaArgs,
  osascriptArgs,
} from './scripts.js';

export const OSASCRIPT = '/usr/bin/osascript';
export const OPEN_TOOL = '/usr/bin/open';

export interface ScriptedActionLimits {
  /** Longest wait of the copy keystroke for the target to come to the front, in 0.05 s steps. */
  copyFrontmostSteps: number;
  /** Kill limits that keep a capture bounded (ms). */
  activateTimeoutMs: number;
  copyTimeoutMs: number;
  transientWriteTimeoutMs: number;
}

export const DEFAULT_SCRIPTED_ACTION_LIMITS: ScriptedActionLimits = {
  copyFrontmostSteps: 16,
  activateTimeoutMs: 400,
  copyTimeoutMs: 1100,
  // Runs beside the activation in a capture, so it must not outlast it.
  transientWriteTimeoutMs: 350,
};

export interface ScriptedActions {
  activate(app: ForegroundApp, options?: { timeoutMs?: number }): Promise<void>;
  copyKeystroke(app: ForegroundApp): Promise<void>;
  pasteKeystroke(): Promise<void>;
  undoKeystroke(): Promise<void>;
  clickMenuItem(app: ForegroundApp, menu: string, item: string): Promise<void>;
  /** Puts the text on the pasteboard marked for clipboard managers to skip; fails when it could not. */
  writeTransientText(text: string): Promise<void>;
}

export function createScriptedActions(
  runner: CommandRunner,
  limits: ScriptedActionLimits = DEFAULT_SCRIPTED_ACTION_LIMITS,
): ScriptedActions {
  const osascript = async (
    script: readonly string[],
    handlerArgs?: string[],
    timeoutMs?: number,
  ) => {
    const options = timeoutMs === undefined ? {} : { timeoutMs };
    const { stdout } = await runner.run(OSASCRIPT, osascriptArgs(script, handlerArgs), options);
    return stdout.trimEnd();
  };
  return {
    async activate(app, options = {}) {
      const args = app.bundleId ? ['-b', app.bundleId] : ['-a', app.name];
      const runOptions = options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs };
      await runner.run(OPEN_TOOL, args, runOptions);
    },
    async copyKeystroke(app) {
      const steps = String(limits.copyFrontmostSteps);
      await osascript(COPY_KEYSTROKE, [app.name, app.bundleId ?? '', steps], limits.copyTimeoutMs);
    },
    async pasteKeystroke() {
      await osascript(PASTE_KEYSTROKE);
    },
    async undoKeystroke() {
      await osascript(UNDO_KEYSTROKE);
    },
    async clickMenuItem(app, menu, item) {
      await osascript(MENU_CLICK, [app.name, menu, item]);
    },
    async writeTransientText(text) {
      await runner.run(OSASCRIPT, jxaArgs(TRANSIENT_PASTEBOARD_WRITE), {
        input: text,
        timeoutMs: limits.transientWriteTimeoutMs,
      });
    },
  };
}
