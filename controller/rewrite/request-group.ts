// The style, rewrite and paste requests as the running controller serves them.
// They share the built-in prompt metadata and the running analyses.
import { loadLlmSettings } from '../../src/config/index.js';
import {
  deletePrompt,
  listPrompts,
  loadPromptById,
  savePrompt,
  updatePromptStyleRules,
} from '../../src/llm/prompts/index.js';
import type { BridgeHandlers } from '../../src/ui/bridge/contract.js';
import { createAnalysisAfterSaveStarter } from '../analysis/index.js';
import type { ReanalyzeRequestDeps } from '../analysis/index.js';
import { llmConfigOf } from '../context.js';
import type { ControllerContext } from '../context.js';
import type { AuditEntry } from '../window/index.js';
import { createBuiltinPromptMetadataCache, createStyleRequests } from '../prompts/index.js';
import type { PromptLookupDeps, StyleRequestName } from '../prompts/index.js';
import { rewriteEndpoint } from './llm-summarize-stream.js';
import { createRewriteRequests } from './requests.js';
import type { RewriteRequestName } from './requests.js';

/**
 * Builds both handler sets over the one context. The arrows forwarding to `ctx` look up the member
 * on each call and keep it bound to its owner, so a changed token or preference is seen by the
 * next request.
 */
export function styleAndRewriteRequestGroup(
  ctx: ControllerContext,
): BridgeHandlers<StyleRequestName | RewriteRequestName> {
  const loadSettings = () => loadLlmSettings({ env: ctx.env });
  // Worked out anew on each call, so the endpoint and `tokenRequired` come from the controller's
  // configuration at that moment.
  const getAppConfig = () => ({ llm: llmConfigOf(ctx) });
  // One lookup serves both groups. Spreading it into the style requests copies only references, so
  // both use the same metadata cache; a second cache would hold its own entries.
  const lookup: PromptLookupDeps = {
    promptStore: { loadPromptById },
    metadataCache: createBuiltinPromptMetadataCache(),
    // Uses the same endpoint rule as the rewrite itself, so the built-in prompt list and the
    // rewrite go to one back end.
    getEndpoint: () => rewriteEndpoint({ env: ctx.env, getAppConfig }),
    fetch: ctx.fetch,
  };
  // Handed to both the after-save starter and the style requests, so they share one `inFlight`
  // map. Building the object twice would hide the analyses of one from the other.
  const analysis: ReanalyzeRequestDeps = {
    getAppConfig,
    getApiToken: () => ctx.account.getApiToken(),
    env: ctx.env,
    readCurrentUserId: () => ctx.account.readCurrentUserId(),
    userDataDir: ctx.shell.app.userDataPath,
    inFlight: new Map(),
    updatePromptStyleRules,
    emitStatus: (payload) => ctx.push('styleAnalysisStatus', payload),
    appendTrace: (event, attributes) => ctx.appendTrace(event, attributes),
    loadSettings,
    loadPromptById,
    now: ctx.now,
  };
  // `promptStore` has to come after `...lookup`: it replaces the lookup's store, which can only
  // load, with one that also lists, saves and deletes.
  const styles = createStyleRequests(
    {
      ...lookup,
      promptStore: { listPrompts, loadPromptById, savePrompt, deletePrompt },
      loadSettings,
      appendTrace: (event, attributes) => ctx.appendTrace(event, attributes),
      getUiLanguage: () => ctx.prefs.current().uiLanguage,
      startAnalysisAfterSave: createAnalysisAfterSaveStarter(analysis),
      now: ctx.now,
    },
    analysis,
  );
  const rewrite = createRewriteRequests(
    {
      loadSettings,
      getAppConfig,
      env: ctx.env,
      getApiToken: () => ctx.account.getApiToken(),
      tokenForRequest: (endpoint) => ctx.account.tokenForRequest(endpoint),
      getPrefs: () => ctx.prefs.current(),
      prompts: lookup,
      savePromptStyleRules: updatePromptStyleRules,
      logs: {
        appendTrace: (event, attributes) => ctx.appendTrace(event, attributes),
        appendDiagnosticLog: (entry) => ctx.appendDiagnosticLog(entry),
        // The cast changes only the type; the entry is passed on unchecked.
        appendSecureLog: (entry) => ctx.appendSecureLog(entry as AuditEntry),
        appendLlmContentLog: (record) => ctx.appendLlmContentLog(record),
      },
      push: ctx.push,
      fetchBalance: () => ctx.account.fetchBalanceFromApi(),
      fetch: ctx.fetch,
    },
    {
      platform: ctx.platform,
      getLastForegroundApp: () => ctx.window.lastForeground().app,
      selectionEdgesFor: (original) => ctx.window.selectionEdgesFor(original),
      // A getter, so `ctx.services()` runs when `paste` is read and not while the group is being
      // built. Spreading this object would read it at once and fix the value.
      get paste() {
        return ctx.services().paste;
      },
      get permissions() {
        return ctx.services().permissions;
      },
      env: ctx.env,
      appendTrace: (event, attributes) => ctx.appendTrace(event, attributes),
      appendDiagnosticLog: (entry) => ctx.appendDiagnosticLog(entry),
      pushPermissionsUpdated: (snapshot) => ctx.push('permissionsUpdated', snapshot),
      monotonicNow: ctx.monotonic,
    },
  );
  // On a shared key the later spread would win, so style and rewrite request names must stay
  // distinct.
  return { ...styles, ...rewrite };
}
