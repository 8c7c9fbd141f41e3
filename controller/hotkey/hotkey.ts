// The one global hotkey that opens the palette: registration with the shell,
// the fallback at start, and the page's requests to read, change and reset it.
import type { DiagnosticEntry } from '../../src/logging/diagnostic-log-writer.js';
import type { SyncTraceWriter } from '../../src/logging/trace.js';
import { getDiagnosticErrorCode } from '../../src/logging/error-codes.js';
import type {
  BridgeHandlers,
  HotkeyAnswer,
  HotkeyStateAnswer,
  RequestFailure,
} from '../../src/ui/bridge/contract.js';
import type { GlobalShortcuts } from '../shell/port.js';
import {
  defaultAccelerator,
  deleteHotkeyConfig,
  loadHotkeyConfig,
  saveHotkeyConfig,
} from './hotkey-config.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';
import { acceleratorRefusal } from './accelerator-rules.js';

export interface HotkeyDeps {
  platform: string;
  configPath: string;
  shortcuts: GlobalShortcuts;
  /** Development override (WRENLY_HOTKEY); none in a packaged build. */
  envAccelerator(): string | undefined;
  paletteHasFocus(): boolean;
  openPalette(trigger: 'hotkey'): Promise<void>;
  /** The tray's normal tooltip, or the warning that no hotkey could be registered. */
  setTrayTooltip(kind: 'normal' | 'hotkey_unavailable'): void;
  appendTrace: SyncTraceWriter;
  appendDiagnosticLog(entry: DiagnosticEntry): void;
  writeStderr(text: string): void;
}

export interface Hotkey {
  currentAccelerator(): string | null;
  registerHotkey(accelerator: string): Promise<boolean>;
  /** Start-up: the override or the configured one, then the default, then the warning. */
  registerAtStart(): Promise<void>;
  setHotkey(accelerator: unknown): Promise<HotkeyAnswer | RequestFailure>;
  resetHotkey(): Promise<HotkeyAnswer | RequestFailure>;
  hotkeyGet(): Promise<HotkeyStateAnswer>;
  handlers: BridgeHandlers<'hotkeyGet' | 'hotkeySet' | 'hotkeyReset'>;
}

export function createHotkey(deps: HotkeyDeps): Hotkey {
  let current: string | null = null;
  // Each change (unregister, register, maybe restore) runs whole before the next begins: two
  // interleaved ones would leave both grabs in place, or `current` naming the wrong one.
  let queue: Promise<unknown> = Promise.resolve();
  function oneAtATime<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation);
    queue = run.catch(() => undefined);
    return run;
  }

  function onFired(accelerator: string): void {
    deps.appendTrace('hotkey.fired', { accelerator });
    if (deps.paletteHasFocus()) {
      // Escape hides the palette; a visible but inactive one may still take new text.
      deps.appendTrace('hotkey.skip', { reason: 'already_focused', accelerator });
      return;
    }
    deps.openPalette('hotkey').catch((failure: unknown) => {
      const code = getDiagnosticErrorCode(failure);
      deps.writeStderr(`Wrenly hotkey could not open the palette ${code}\n`);
      deps.appendTrace('hotkey.open_failed', { code });
    });
  }

  async function registerHotkey(accelerator: string): Promise<boolean> {
    try {
      deps.shortcuts.unregisterAll();
      const registered = await deps.shortcuts.register(accelerator, () => onFired(accelerator));
      current = registered ? accelerator : null;
      deps.appendTrace('hotkey.register', { accelerator, registered });
      if (registered) deps.setTrayTooltip('normal');
      return registered;
    } catch {
      current = null;
      deps.appendTrace('hotkey.register.fail', {
        accelerator,
        error_code: 'hotkey_register_failed',
      });
      deps.appendDiagnosticLog({
        level: 'error',
        event: 'hotkey.register',
        code: 'hotkey_register_failed',
        step: 'register',
        success: false,
      });
      return false;
    }
  }

  /** Registers an accelerator that may be the hotkey; one that may not is traced and skipped. */
  async function registerAllowed(accelerator: string): Promise<boolean> {
    const refusal = acceleratorRefusal(accelerator);
    if (refusal === null) return registerHotkey(accelerator);
    deps.appendTrace('hotkey.refused', { accelerator, error_code: refusal });
    return false;
  }

  async function registerAtStart(): Promise<void> {
    const fallback = defaultAccelerator(deps.platform);
    const override = deps.envAccelerator()?.trim();
    const accelerator = override || (await loadHotkeyConfig(deps.configPath, deps.platform));
    // An earlier version kept any key: a bare letter in the file gives way to the default.
    if (await registerAllowed(accelerator)) return;
    // The file keeps the configured accelerator while the default stands in for it.
    if (accelerator !== fallback && (await registerHotkey(fallback))) return;
    deps.setTrayTooltip('hotkey_unavailable');
  }

  async function change(
    accelerator: string,
    commit: () => Promise<void>,
  ): Promise<HotkeyAnswer | RequestFailure> {
    const previous = current;
    const restorePrevious = async () => {
      if (previous) await registerHotkey(previous);
    };
    if (!(await registerHotkey(accelerator))) {
      await restorePrevious();
      return { ok: false, error: 'register_failed' };
    }
    try {
      await commit();
    } catch (failure) {
      await restorePrevious();
      return { ok: false, error: messageOf(failure) };
    }
    return { ok: true, accelerator };
  }

  async function setHotkey(accelerator: unknown): Promise<HotkeyAnswer | RequestFailure> {
    const wanted = typeof accelerator === 'string' ? accelerator.trim() : '';
    if (wanted === '') return { ok: false, error: 'missing_accelerator' };
    const refusal = acceleratorRefusal(wanted);
    if (refusal !== null) return { ok: false, error: refusal };
    return oneAtATime(() => change(wanted, () => saveHotkeyConfig(deps.configPath, wanted)));
  }

  async function resetHotkey(): Promise<HotkeyAnswer | RequestFailure> {
    return oneAtATime(() =>
      change(defaultAccelerator(deps.platform), () => deleteHotkeyConfig(deps.configPath)),
    );
  }

  async function hotkeyGet(): Promise<HotkeyStateAnswer> {
    if (current) return { ok: true, accelerator: current, registered: true };
    const configured = await loadHotkeyConfig(deps.configPath, deps.platform);
    return { ok: true, accelerator: configured, registered: false };
  }

  return {
    currentAccelerator: () => current,
    registerHotkey: (accelerator) => oneAtATime(() => registerHotkey(accelerator)),
    registerAtStart: () => oneAtATime(registerAtStart),
    setHotkey,
    resetHotkey,
    hotkeyGet,
    handlers: {
      hotkeyGet,
      hotkeySet: (accelerator) => setHotkey(accelerator),
      hotkeyReset: () => resetHotkey(),
    },
  };
}
