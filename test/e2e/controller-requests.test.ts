// The controller's rewrite, paste, style and sign-in requests end to end: the
// in-memory shell, the real service on 127.0.0.1 with its offline engine, and
// only the OS layer of the platform services scripted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { createDefaultEngine } from '../../server/engine/default.js';
import type { FakeGoogle } from '../../server/test-support/fake-google.js';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import type { PasteRequest, PlatformServices } from '../../src/osbridge/types.js';
import { sha256Hex } from '../../src/osbridge/hash.js';
import type { EventName } from '../../src/ui/bridge/contract.js';
import {
  removeTestFolders,
  startTestController,
  until,
  type TestController,
} from '../support/controller-harness.js';
import { linkGoogleOnAnotherDevice, startServiceWithGoogle } from '../support/google-account.js';

const HOTKEY = 'Control+Alt+G';
const SELECTED = 'ごめん、明日の会議に遅れるかも。資料は送っといて。';

let service: TestService | undefined;
let google: FakeGoogle | undefined;
// Clearing the variables matters as much as closing: startApp reuses a service that is still set,
// and the next test would otherwise talk to a closed one.
afterEach(async () => {
  await service?.close();
  await google?.close();
  service = undefined;
  google = undefined;
  removeTestFolders();
});

/** The OS layer: an editor in front holding the selection, a paste that records its request. */
function scriptedServices() {
  // Both collections are made per call and returned beside the services, so a test sees the
  // controller's writes as they happen and shares none with another test.
  const pastes: PasteRequest[] = [];
  const credentials = new Map<string, string>();
  const services: PlatformServices = {
    foregroundApp: {
      getForegroundApp: () => ({
        name: 'notepad',
        bundleId: 'C:\\Windows\\notepad.exe',
        hwnd: 0x10n,
        pid: 42,
      }),
    },
    selectionCapture: { readSelection: async () => SELECTED },
    paste: {
      pasteWithRollback: async (request) => {
        pastes.push(request);
        // The hash handed in is echoed back, so the hash in the final answer can only match if the
        // controller computed it from the rewritten text.
        return { ok: true, rolledBack: false, clipboardRestored: true, hash: request.expectedHash };
      },
    },
    permissions: {
      getSnapshot: async () => ({
        accessibility: true,
        inputMonitoring: true,
        screenRecording: true,
        automation: true,
      }),
      openSettings: () => undefined,
    },
    credentials: {
      read: async (key) => credentials.get(key) ?? null,
      // Map.set returns the map, so the comma expression turns the result into the plain true that
      // reports a successful write.
      write: async (key, value) => (credentials.set(key, value), true),
      remove: async (key) => void credentials.delete(key),
    },
    shell: { setBackgroundPresence: () => undefined },
  };
  return { services, pastes, credentials };
}

interface Started {
  app: TestController;
  pastes: PasteRequest[];
  credentials: Map<string, string>;
  /**
   * The parsed bodies of requests to URLs ending in /stream, in sending order; the style analysis
   * is counted from these.
   */
  gatewayBodies: Record<string, unknown>[];
  /**
   * A function rather than an array, so that each call reads the window's current list and polling
   * sees new events.
   */
  events: () => { name: EventName; payload: unknown }[];
  named: (name: EventName) => unknown[];
}

async function startApp(
  options: { userFiles?: Record<string, string>; env?: Record<string, string> } = {},
): Promise<Started> {
  // Starts the default service only when the test has not set one: the sign-in test assigns a
  // service linked to Google first, and that one is kept.
  service ??= await startTestService({ engine: createDefaultEngine() });
  const { services, pastes, credentials } = scriptedServices();
  const gatewayBodies: Record<string, unknown>[] = [];
  const app = await startTestController({
    env: { WRENLY_LLM_ENDPOINT: service.service.endpoint, ...options.env },
    userFiles: options.userFiles,
    deps: {
      composePlatformServices: async () => services,
      fetch: (url, init) => {
        // Only notes the body and then passes the request on unchanged to the global fetch, so the
        // service still answers for real.
        if (url.endsWith('/stream') && typeof init.body === 'string') {
          gatewayBodies.push(JSON.parse(init.body) as Record<string, unknown>);
        }
        return fetch(url, init);
      },
    },
  });
  expect(app.ready).toBe(true);
  const events = () => app.shell.window?.events ?? [];
  const named = (name: EventName): unknown[] => app.shell.window?.eventsNamed(name) ?? [];
  return { app, pastes, credentials, gatewayBodies, events, named };
}

/**
 * Runs one rewrite to its end and returns only the events it caused, by remembering the length of
 * the list before the request. It fits only runs that complete: a refused one pushes no
 * llmComplete, and the wait could not be met.
 */
async function rewrite(s: Started, styleId: string) {
  const before = s.events().length;
  const answer = await s.app.shell.request('llmSummarizeStream', SELECTED, styleId);
  expect(answer).toEqual({ ok: true });
  // The balance that follows the completion (a focus of the window may push one of its own).
  const afterCompletion = () => {
    const since = s.events().slice(before);
    const done = since.findIndex((event) => event.name === 'llmComplete');
    // The search for a balance starts at the completion. With llmChunk, balanceUpdated,
    // llmComplete so far, the early balance does not count and the wait goes on until another
    // follows.
    return done >= 0 && since.slice(done).some((event) => event.name === 'balanceUpdated');
  };
  await until(afterCompletion);
  return s.events().slice(before);
}

describe('the controller against the service', () => {
  it('hotkey, capture, rewrite in a built-in and a custom example style, then the paste', async () => {
    // The template is the example text itself and the file has no style_rules yet, which is what
    // makes the first use of this style ask for an analysis.
    const custom = [
      'id: custom-kansai-v1',
      'title: 関西',
      'description: d',
      'mode: example',
      'role: system',
      'template: ほんまに助かったわ。また頼むで！今日はありがとうな。',
      '',
    ].join('\n');
    const s = await startApp({ userFiles: { 'prompts/user/custom-kansai-v1.yaml': custom } });

    s.app.shell.shortcuts.press(HOTKEY);
    // The capture runs on after the key press returns, so the test has to wait for its event
    // before looking at the palette or the selection.
    await until(() => s.named('selectionCaptured').length === 1);
    expect(s.named('paletteOpened')).toEqual([
      expect.objectContaining({ trigger: 'hotkey', willCaptureSelection: true }),
    ]);
    expect(s.named('selectionCaptured')[0]).toMatchObject({
      textFound: true,
      selection: { text: SELECTED },
    });

    const formal = await rewrite(s, 'formal');
    // Chunks in order, then one completion; the balance comes after it.
    const stream = formal.map((event) => event.name).filter((name) => name !== 'balanceUpdated');
    // Needs at least one chunk, since a lone llmComplete would also satisfy the order check below.
    expect(stream.length).toBeGreaterThan(1);
    // Builds the expected order from the length found: three events must be llmChunk, llmChunk,
    // llmComplete, so a completion in the middle or a second one fails.
    expect(stream).toEqual([...stream.slice(0, -1).map(() => 'llmChunk'), 'llmComplete']);
    expect(formal.at(-1)!.name).toBe('balanceUpdated');
    const complete = formal.find((event) => event.name === 'llmComplete')!.payload as {
      summary: string;
      promptId: string;
      qualityWarnings: Record<string, unknown>;
    };
    const streamed = formal
      .filter((event) => event.name === 'llmChunk')
      .map((event) => (event.payload as { chunk: string }).chunk)
      .join('');
    expect(complete.promptId).toBe('formal-v1');
    expect(complete.summary).toBe(streamed);
    expect(complete.qualityWarnings).toHaveProperty('hasAdditionalNumbers');
    expect(formal.at(-1)!.payload).toMatchObject({ ok: true, isDev: false });

    // The custom style is analysed on its first use only, and its rules kept in its file.
    await rewrite(s, 'custom-kansai-v1');
    await rewrite(s, 'custom-kansai-v1');
    // Counts over all three rewrites: the built-in style sends no analysis, the first custom run
    // sends one, and the second reuses the stored rules.
    expect(s.gatewayBodies.filter((body) => 'analysis_type' in body)).toHaveLength(1);
    const file = path.join(s.app.userDataPath, 'prompts', 'user', 'custom-kansai-v1.yaml');
    expect(
      (parse(readFileSync(file, 'utf8')) as { style_rules?: unknown }).style_rules,
    ).toBeDefined();
    expect(s.named('llmError')).toEqual([]);

    const pasted = await s.app.shell.request('approvePaste', SELECTED, complete.summary);
    expect(pasted).toEqual({
      ok: true,
      pasted: true,
      rolledBack: false,
      resultText: complete.summary,
      hash: sha256Hex(complete.summary),
    });
    // The window handle and app name are those of the scripted foreground app, so the paste aims
    // at the editor that held the selection, and it happened exactly once.
    expect(s.pastes).toEqual([
      expect.objectContaining({
        targetHwnd: 0x10n,
        targetAppName: 'notepad',
        originalText: SELECTED,
        updatedText: complete.summary,
        expectedHash: sha256Hex(complete.summary),
        prePasteDelayMs: 120,
        postPasteDelayMs: 600,
      }),
    ]);
  }, 60_000);

  it('sends each refusal to its own event, never as a rewrite error', async () => {
    const s = await startApp();
    const balance = await s.app.shell.request('balanceGet');
    const userId = (balance as { userId: string }).userId;
    // Empties the account on the given plan, with a period running one day (86,400,000 ms) from
    // now. Both plans get a zero balance, so the plan alone decides which refusal follows.
    const spend = async (plan: 'free' | 'pro') => {
      const now = Date.now();
      await service!.store.changePlan(userId, {
        plan,
        hasSubscription: plan === 'pro',
        paymentFailed: false,
        period: {
          currentBalance: 0,
          carriedOver: 0,
          periodStart: now,
          periodEnd: now + 86_400_000,
        },
      });
      // Reads the end of the period back from the store, so that the event is compared with the
      // value the service itself holds.
      return (await service!.store.findAccountById(userId))!.periodEnd;
    };

    // These requests go out directly instead of through rewrite, because no completion will come.
    await spend('free');
    await s.app.shell.request('llmSummarizeStream', SELECTED, 'standard');
    await until(() => s.named('llmPaymentRequired').length === 1);

    const periodEnd = await spend('pro');
    await s.app.shell.request('llmSummarizeStream', SELECTED, 'standard');
    await until(() => s.named('llmQuotaExhausted').length === 1);
    // The pro refusal carries the end of the period as its whole payload, while the free one above
    // arrives as a different event.
    expect(s.named('llmQuotaExhausted')).toEqual([{ periodEnd }]);

    // With the service gone the request cannot be answered at all, which is the case that does
    // belong to llmError. Clearing the variable keeps the cleanup from closing the service twice.
    await service!.close();
    service = undefined;
    await s.app.shell.request('llmSummarizeStream', SELECTED, 'standard');
    await until(() => s.named('llmError').length === 1);
    expect(s.named('llmComplete')).toEqual([]);
  });

  it('signs in through the browser and the loopback, then uses the new token', async () => {
    // Assigns the module variables rather than new constants, so that startApp picks up this
    // service and the cleanup closes both servers.
    ({ google, service } = await startServiceWithGoogle());
    const laptop = await linkGoogleOnAnotherDevice(service, google);

    const s = await startApp({
      env: { GOOGLE_CLIENT_ID: google.clientId, WRENLY_GOOGLE_AUTH_URL: google.authorizeUrl },
    });
    // Taken before the sign-in, because the map is live and would show the new token afterwards.
    const firstToken = [...s.credentials.values()][0];
    expect(await s.app.shell.request('authGoogleStart')).toEqual({ ok: true });
    const opened = new URL(s.app.shell.openedUrls[0]);
    expect(opened.searchParams.get('client_id')).toBe(google.clientId);

    // The browser: Google's page redirects back to the loopback listener.
    const atGoogle = await fetch(opened, { redirect: 'manual' });
    const tab = await fetch(atGoogle.headers.get('location')!);
    expect(await tab.text()).toContain('認証が完了しました。');
    await until(() => s.named('authGoogleCallback').length === 1);
    const callback = s.named('authGoogleCallback')[0] as { code: string; state: string };
    // The state sent out in the opened URL must come back unchanged, which ties the callback to
    // this sign-in.
    expect(callback.state).toBe(opened.searchParams.get('state'));

    const restored = await s.app.shell.request('authGoogleRestore', callback);
    expect(restored).toMatchObject({ ok: true, data: { user_id: laptop.userId, restored: true } });
    // A callback works once: the first restore used up the pending sign-in, so the same code and
    // state are now refused.
    expect(await s.app.shell.request('authGoogleRestore', callback)).toEqual({
      ok: false,
      error: 'no_pending_oauth',
    });
    const newToken = s.credentials.get('wrenly.apiToken.v1');
    expect(newToken).toBeDefined();
    expect(newToken).not.toBe(firstToken);
    // The next balance request carries the new token: it names the restored account.
    expect(await s.app.shell.request('balanceGet')).toMatchObject({
      ok: true,
      userId: laptop.userId,
      google_linked: true,
    });

    // Neither the code nor a token ever reaches the trace.
    expect(s.app.tracesNamed('oauth.google.ok')).toEqual([
      expect.objectContaining({ mode: 'restore' }),
    ]);
    const traced = JSON.stringify(s.app.traces());
    for (const secret of [callback.code, newToken!, firstToken])
      expect(traced).not.toContain(secret);

    // A sign-in link handed over by a second launch reaches the page the same way.
    s.app.shell.secondLaunch(['wrenly.exe', 'wrenly://auth/callback?code=c2&state=s2']);
    // Waits for two because the callback from the browser is still in the list; the new one is at
    // index 1.
    await until(() => s.named('authGoogleCallback').length === 2);
    expect(s.named('authGoogleCallback')[1]).toEqual({ code: 'c2', state: 's2' });
  });

  it('refuses malformed requests at the entry and answers the style requests', async () => {
    const s = await startApp();
    // A plain string stands where the callback record belongs. It is refused as invalid_request,
    // not as no_pending_oauth, so the shape is checked before the sign-in state.
    expect(await s.app.shell.send('authGoogleRestore', ['not a record'])).toEqual({
      ok: false,
      error: 'invalid_request',
    });
    const styles = await s.app.shell.request('summaryStylesGet');
    expect(styles).toMatchObject({ ok: true });
    // Array equality also fixes the order in which the styles are listed.
    expect((styles as { styles: { id: string }[] }).styles.map((style) => style.id)).toEqual([
      'standard',
      'softer',
      'formal',
    ]);
    expect(await s.app.shell.request('promptIsBuiltin', 'formal-v1')).toEqual({
      ok: true,
      isBuiltin: true,
    });
  });
});
