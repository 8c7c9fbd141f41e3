// The paste approval: puts the approved text into the application the
// selection came from, through the platform's paste service.

import { readNonBlank } from '../../src/config/index.js';
import type { EnvRecord } from '../../src/config/index.js';
import { mapPasteErrorCode } from '../../src/logging/index.js';
import { sha256Hex } from '../../src/osbridge/index.js';
import type {
  ForegroundApp,
  LegacyPermissionSnapshot,
  PasteRequest,
  PasteResult,
  PasteService,
  PermissionService,
} from '../../src/osbridge/index.js';
import { isMacPermissions } from '../platform/index.js';
import { NO_EDGES, withEdges, type SelectionEdges } from '../window/selection-edges.js';
import type { TraceWriter } from './types.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

/**
 * Both delays are in milliseconds and apply when the environment gives no usable value.
 */
export const DEFAULT_PRE_PASTE_DELAY_MS = 120;
export const DEFAULT_POST_PASTE_DELAY_MS = 600;

/**
 * `ok` tells the two shapes apart. Both carry the hash of the text meant for pasting, line breaks
 * included. The last two failure fields are set together, and just when the result was left on the
 * clipboard.
 */
export type ApprovePasteAnswer =
  | { ok: true; pasted: true; rolledBack: false; resultText: string; hash: string }
  | {
      ok: false;
      pasted: false;
      rolledBack: boolean;
      error: string;
      hash: string;
      resultOnClipboard?: boolean;
      pasteShortcut?: string;
    };

export interface ApprovePasteDeps {
  platform: string;
  /** The application in front when the palette last opened, or none. */
  getLastForegroundApp: () => ForegroundApp | null | undefined;
  /** The line breaks the captured selection `original` had at its edges (none when not known). */
  selectionEdgesFor?: (original: string) => SelectionEdges;
  paste: PasteService;
  permissions: PermissionService;
  env: EnvRecord;
  /**
   * Awaited at each call, so a trace is finished before the next step starts.
   */
  appendTrace: TraceWriter;
  appendDiagnosticLog: (entry: {
    level: 'error';
    event: string;
    code: string;
    step: string;
    success: false;
  }) => unknown;
  /**
   * Called when macOS automation is refused, so the page can show the current permission state.
   */
  pushPermissionsUpdated: (snapshot: LegacyPermissionSnapshot) => void;
  /** Monotonic clock (ms) for the duration. */
  monotonicNow?: () => number;
}

/** A development override of a delay: a whole number of milliseconds, else the default. */
function delayFrom(env: EnvRecord, name: string, fallback: number): number {
  const text = readNonBlank(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  // Zero is a valid delay and fractions are rounded: '0' gives 0 and '12.6' gives 13, while '-5',
  // 'Infinity' and 'soon' give the fallback.
  return Number.isFinite(value) && value >= 0 ? Math.round(value) : fallback;
}

/**
 * The texts arrive as unknown values; anything but a string counts as empty, so no "undefined" or
 * "[object Object]" can be pasted.
 */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** macOS: the automation permission, asked quietly first, then letting the OS ask the user. */
async function automationRefusal(
  deps: ApprovePasteDeps,
  hash: string,
): Promise<ApprovePasteAnswer | null> {
  const { permissions } = deps;
  // Null means the paste may go on, here because the service has no macOS automation permission to
  // ask for.
  if (!isMacPermissions(permissions)) return null;
  let status = permissions.getAutomationPermissionStatus(false);
  // Asking with true may bring up the system's prompt, so it happens just when the quiet query was
  // not already granted.
  if (status.status !== 'granted') status = permissions.getAutomationPermissionStatus(true);
  if (status.status === 'granted') return null;
  await deps.appendTrace('automation.permission.blocked', {
    status: status.status,
    code: status.code ?? null,
  });
  // Both reading the snapshot and pushing it are inside the try, so a failure in either still
  // leads to the refusal below.
  try {
    deps.pushPermissionsUpdated(permissions.getLegacySnapshot());
  } catch {
    // the answer below tells the page all the same
  }
  return {
    ok: false,
    pasted: false,
    rolledBack: false,
    error:
      status.status === 'error'
        ? 'automation_permission_unavailable'
        : 'automation_permission_required',
    hash,
  };
}

/**
 * Turns the noted application into request fields without undefined: a missing handle becomes null
 * and a missing bundle id an empty string. With nothing noted, macOS gets Safari as the name and
 * other platforms an empty one.
 */
function targetOf(deps: ApprovePasteDeps): Required<Pick<ForegroundApp, 'name' | 'bundleId'>> & {
  hwnd: ForegroundApp['hwnd'];
} {
  const last = deps.getLastForegroundApp();
  if (!last) {
    return { hwnd: null, name: deps.platform === 'darwin' ? 'Safari' : '', bundleId: '' };
  }
  return { hwnd: last.hwnd ?? null, name: last.name, bundleId: last.bundleId ?? '' };
}

/** A paste service that throws has still failed a paste: it answers like any other failure. */
async function pasteQuietly(paste: PasteService, request: PasteRequest): Promise<PasteResult> {
  try {
    return await paste.pasteWithRollback(request);
  } catch (failure) {
    // A thrown failure brings no report of a rollback, so none is claimed. Its message is mapped
    // to a code like any other error text.
    return {
      ok: false,
      rolledBack: false,
      error: messageOf(failure),
    };
  }
}

/**
 * The order matters: text and hash are fixed first, then macOS permission is settled, and only
 * then is the paste service called. A refused or failed paste comes back as an answer with ok
 * false, not as an exception.
 */
export async function approvePaste(
  original: unknown,
  updated: unknown,
  deps: ApprovePasteDeps,
): Promise<ApprovePasteAnswer> {
  const clock = deps.monotonicNow ?? (() => performance.now());
  await deps.appendTrace('approve.click', {});
  const target = targetOf(deps);
  const inputMode = readNonBlank(deps.env, 'WRENLY_INPUT_MODE') ?? 'keystroke';
  const originalText = asText(original);
  // The paste replaces the selection with its line breaks; the result brings them back.
  const updatedText = withEdges(
    asText(updated),
    deps.selectionEdgesFor?.(originalText) ?? NO_EDGES,
  );
  // Taken after the line breaks are added, so the request's expectedHash matches its updatedText
  // and the answer's hash names the same text.
  const hash = sha256Hex(updatedText);

  // Checked before the paste service is called, so a refusal leaves the clipboard untouched.
  if (deps.platform === 'darwin') {
    const refusal = await automationRefusal(deps, hash);
    if (refusal) return refusal;
  }

  const preDelayMs = delayFrom(deps.env, 'WRENLY_PASTE_PRE_DELAY_MS', DEFAULT_PRE_PASTE_DELAY_MS);
  const postDelayMs = delayFrom(
    deps.env,
    'WRENLY_PASTE_POST_DELAY_MS',
    DEFAULT_POST_PASTE_DELAY_MS,
  );
  // Started after the permission check, so time the user spends on a system prompt does not count
  // as paste time.
  const started = clock();
  const result = await pasteQuietly(deps.paste, {
    targetHwnd: target.hwnd,
    targetAppName: target.name,
    targetBundleId: target.bundleId,
    originalText,
    updatedText,
    inputMode,
    expectedHash: hash,
    prePasteDelayMs: preDelayMs,
    postPasteDelayMs: postDelayMs,
  });
  const durationMs = Math.round(clock() - started);
  const rolledBack = result.rolledBack === true;
  // Null keeps "not reported" apart from a reported false.
  const clipboardRestored = result.clipboardRestored ?? null;

  if (result.ok) {
    await deps.appendTrace('paste.success', {
      error: result.error ?? null,
      rolled_back: rolledBack,
      clipboard_restored: clipboardRestored,
      duration_ms: durationMs,
      inputMode,
      pre_delay_ms: preDelayMs,
      post_delay_ms: postDelayMs,
    });
    // resultText is the text with its restored line breaks, which can differ from the `updated`
    // argument.
    return { ok: true, pasted: true, rolledBack: false, resultText: updatedText, hash };
  }

  // A failure without an error text is mapped from an empty string. The trace below still records
  // null for it, next to the mapped code.
  const code = mapPasteErrorCode(result.error ?? '');
  await deps.appendTrace('paste.fail', {
    duration_ms: durationMs,
    rolledBack,
    rolled_back: rolledBack,
    error: result.error ?? null,
    clipboard_restored: clipboardRestored,
    error_code: code,
    ...(result.resultOnClipboard === true ? { result_on_clipboard: true } : {}),
  });
  try {
    await deps.appendDiagnosticLog({
      level: 'error',
      event: 'paste.apply',
      code,
      step: 'paste',
      success: false,
    });
  } catch {
    // a logging failure never stops the answer
  }
  if (rolledBack) await deps.appendTrace('summary.rollback', { reason: 'paste_failed' });
  // The shortcut falls back to Ctrl+V when it is missing or empty, so the page has a chord to name
  // whenever the result waits on the clipboard.
  if (result.resultOnClipboard === true) {
    return {
      ok: false,
      pasted: false,
      rolledBack,
      error: code,
      hash,
      resultOnClipboard: true,
      pasteShortcut: result.pasteShortcut || 'Ctrl+V',
    };
  }
  return { ok: false, pasted: false, rolledBack, error: code, hash };
}
