// Sign-in against the real service on 127.0.0.1, with the fake Google provider
// standing in for Google and for the user's browser.
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../server/test-support/fake-google.js';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import { LOOPBACK_COMPLETION_TEXT } from './answer-page.js';
import {
  authGoogleLink,
  authGoogleRestore,
  authGoogleStart,
  handleOAuthDeepLink,
} from './google-signin.js';
import { codeChallengeOf } from './pkce.js';
import { createSignInState, type AuthCallbackPayload, type SignInDeps } from './types.js';
import { API_TOKEN_CREDENTIAL_KEY } from '../account/account.js';

/**
 * The dependencies built by `harness` read these two when they are called or built, so a case that
 * needs the service calls `startAll` first.
 */
let t: TestService | undefined;
let google: FakeGoogle | undefined;
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a later case does not run them
  // again.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await t?.close();
  await google?.close();
  t = undefined;
  google = undefined;
});

/**
 * The dependencies together with everything they record. `token` and `userId` are boxes, so that a
 * value written by the code under test is seen by the case and by the next read.
 */
interface Harness {
  deps: SignInDeps;
  opened: string[];
  callbacks: AuthCallbackPayload[];
  traces: [string, Record<string, unknown>][];
  stored: Map<string, string>;
  timers: (() => void)[];
  token: { value: string | undefined };
  userId: { value: string | undefined };
}

async function startAll(): Promise<{ t: TestService; google: FakeGoogle }> {
  // The provider starts first because the service is configured with its client id, addresses and
  // issuer.
  google = await startFakeGoogle();
  t = await startTestService({
    google: {
      clientId: google.clientId,
      tokenUrl: google.tokenUrl,
      jwksUrl: google.jwksUrl,
      issuers: [google.issuer],
    },
  });
  return { t, google };
}

function harness(
  options: { token?: string; userId?: string; env?: Record<string, string> } = {},
): Harness {
  const h: Harness = {
    opened: [],
    callbacks: [],
    traces: [],
    stored: new Map(),
    timers: [],
    token: { value: options.token },
    userId: { value: options.userId },
    deps: undefined as unknown as SignInDeps,
  };
  // Assigned after `h` exists because these functions write into it; the `undefined` placeholder
  // is replaced before `h` is returned.
  h.deps = {
    state: createSignInState(),
    getAppConfig: () => ({ llm: { endpoint: t?.service.endpoint ?? '', tokenRequired: true } }),
    env: {
      GOOGLE_CLIENT_ID: google?.clientId ?? '',
      WRENLY_GOOGLE_AUTH_URL: google?.authorizeUrl ?? '',
      ...options.env,
    },
    getApiToken: () => h.token.value,
    setApiToken: (token) => (h.token.value = token),
    credentials: { write: async (key, value) => (h.stored.set(key, value), true) },
    readCurrentUserId: () => h.userId.value,
    writeCurrentUserId: (id) => void (h.userId.value = id),
    describeFetchError: () => ({ error: 'request_failed' }),
    openExternal: (url) => void h.opened.push(url),
    pushAuthCallback: (payload) => void h.callbacks.push(payload),
    appendTrace: (event, attributes) => void h.traces.push([event, attributes]),
    // Timers are only collected, never started: a case runs the callback itself instead of
    // waiting, and the cancel function has nothing to do.
    setTimer: (run) => {
      h.timers.push(run);
      return () => undefined;
    },
  };
  // Looks the listener up at cleanup time, so it closes the one still held by the state, if there
  // is one.
  cleanups.push(() => h.deps.state.listener?.close());
  return h;
}

/** What the user's browser does with the opened page: follow Google's redirect back. */
async function browse(url: string): Promise<{ status: number; page: string }> {
  // `manual` stops `fetch` at the 302, so the provider's answer can be checked before the second
  // request plays the browser arriving at the loopback address.
  const atGoogle = await fetch(url, { redirect: 'manual' });
  const back = atGoogle.headers.get('location');
  if (atGoogle.status !== 302 || !back) throw new Error(`no redirect: ${atGoogle.status}`);
  const res = await fetch(back);
  return { status: res.status, page: await res.text() };
}

/**
 * True only when the port no longer accepts connections. An HTTP answer of whatever status gives
 * false, and so does a failure with another code; Node's `fetch` puts the socket error under
 * `cause`.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch (failure) {
    return (failure as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';
  }
}

/**
 * Asks the service which account a token belongs to, so the cases need not rely on what the
 * exchange answered.
 */
async function balanceOf(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${t?.service.url}/balance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('Google sign-in', () => {
  it('opens the authorisation page, takes the redirect on the loopback and restores the account on a new device', async () => {
    await startAll();
    const laptop = await t!.register('laptop');
    // The Google account is linked to the laptop's account first.
    const first = harness({ token: laptop.token, userId: laptop.userId });
    expect(await authGoogleStart(first.deps)).toEqual({ ok: true });
    await browse(first.opened[0]);
    expect(await authGoogleLink(first.callbacks[0], first.deps)).toMatchObject({
      ok: true,
      data: { user_id: laptop.userId, google_linked: true },
    });

    // A second registration stands for the new device. Its account differs from the laptop's, so
    // the restore has to replace both the token and the user id.
    const desktop = await t!.register('desktop');
    const h = harness({ token: desktop.token, userId: desktop.userId });
    expect(await authGoogleStart(h.deps)).toEqual({ ok: true });

    const opened = new URL(h.opened[0]);
    expect(`${opened.origin}${opened.pathname}`).toBe(google!.authorizeUrl);
    // The order is checked on the key list because comparing objects, as below, ignores it.
    expect([...opened.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'code_challenge',
      'code_challenge_method',
      'state',
    ]);
    const query = Object.fromEntries(opened.searchParams);
    // Kept here because the exchange sets `state.pending` to null, while later checks still need
    // its values.
    const pending = h.deps.state.pending!;
    expect(query).toEqual({
      client_id: google!.clientId,
      redirect_uri: pending.redirectUri,
      response_type: 'code',
      scope: 'openid',
      code_challenge: codeChallengeOf(pending.verifier),
      code_challenge_method: 'S256',
      state: pending.state,
    });
    expect(pending.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Unpadded base64url carries 6 bits a character: 86 characters hold 64 bytes, and the 43 of
    // the challenge hold the 32 bytes of a SHA-256 digest.
    expect(pending.verifier).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(query.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pending.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(h.traces).toContainEqual(['oauth.google.start', { redirectUri: pending.redirectUri }]);

    const tab = await browse(h.opened[0]);
    expect(tab.status).toBe(200);
    expect(tab.page).toContain(LOOPBACK_COMPLETION_TEXT);
    expect(tab.page).toContain('window.close()');
    expect(h.callbacks).toEqual([{ code: expect.any(String), state: pending.state }]);
    // One redirect is all the listener serves: afterwards the port is closed and the state no
    // longer refers to it.
    expect(await refused(pending.redirectUri)).toBe(true);
    expect(h.deps.state.listener).toBeNull();

    const restored = await authGoogleRestore(h.callbacks[0], h.deps);
    expect(restored).toMatchObject({ ok: true, data: { user_id: laptop.userId, restored: true } });
    // The new token stays in the controller: stored, cached, and used from now on.
    expect(JSON.stringify(restored)).not.toContain(h.token.value!);
    const newToken = h.stored.get(API_TOKEN_CREDENTIAL_KEY)!;
    expect(newToken).not.toBe(desktop.token);
    expect(h.token.value).toBe(newToken);
    expect(h.userId.value).toBe(laptop.userId);
    // The service itself confirms that the stored token opens the laptop's account, not the
    // desktop's.
    expect((await balanceOf(newToken)).user_id).toBe(laptop.userId);
    expect(h.traces.map(([event]) => event)).toEqual(
      expect.arrayContaining(['oauth.loopback.received', 'oauth.google.token_saved']),
    );
    expect(h.traces).toContainEqual(['oauth.google.ok', { mode: 'restore' }]);

    // The same callback a second time finds nothing pending, since the first exchange used it up.
    expect(await authGoogleRestore(h.callbacks[0], h.deps)).toEqual({
      ok: false,
      error: 'no_pending_oauth',
    });
  });

  it('links a first sign-in in restore mode to the installation holding the token', async () => {
    await startAll();
    const user = await t!.register();
    const h = harness({ token: user.token, userId: user.userId });
    await authGoogleStart(h.deps);
    await browse(h.opened[0]);
    // No account is linked to this Google identity yet, so restore has nothing to bring back and
    // the service links the caller's own account instead.
    const answer = await authGoogleRestore(h.callbacks[0], h.deps);
    expect(answer).toEqual({
      ok: true,
      data: { user_id: user.userId, google_linked: true, restored: false },
    });
    // The answer held no new token, so nothing was stored and the token from registration stays in
    // use, as the next line shows.
    expect(h.stored.size).toBe(0);
    expect((await balanceOf(user.token)).google_linked).toBe(true);
  });

  // The last column says whether `temp_user_id` belongs in the body: restore sends the current
  // user id, link leaves it out.
  it.each([
    ['restore', authGoogleRestore, true],
    ['link', authGoogleLink, false],
  ] as const)(
    'sends the %s exchange with the bearer token',
    async (_mode, exchange, withUserId) => {
      await startAll();
      const user = await t!.register();
      const h = harness({ token: user.token, userId: user.userId });
      const sent: { headers: Record<string, string>; body: Record<string, string> }[] = [];
      // Records each request and still sends it, so the exchange also has to succeed at the
      // service.
      h.deps.fetch = (url, init) => {
        sent.push({
          headers: init.headers as Record<string, string>,
          body: JSON.parse(init.body as string) as Record<string, string>,
        });
        return fetch(url, init);
      };
      await authGoogleStart(h.deps);
      const pending = h.deps.state.pending!;
      await browse(h.opened[0]);
      expect(await exchange(h.callbacks[0], h.deps)).toMatchObject({ ok: true });
      // Comparing the whole list also proves that a single request went out.
      expect(sent).toEqual([
        {
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
          body: {
            code: h.callbacks[0].code,
            code_verifier: pending.verifier,
            redirect_uri: pending.redirectUri,
            ...(withUserId ? { temp_user_id: user.userId } : {}),
          },
        },
      ]);
    },
  );

  it('closes the first listener on a second start and keeps the newer sign-in pending past a stale state', async () => {
    await startAll();
    const user = await t!.register();
    const h = harness({ token: user.token, userId: user.userId });
    await authGoogleStart(h.deps);
    const firstUrl = h.opened[0];
    const firstRedirect = h.deps.state.pending!.redirectUri;
    // The second start closes the first listener and replaces the pending verifier, state and
    // redirect address.
    await authGoogleStart(h.deps);
    expect(await refused(firstRedirect)).toBe(true);

    // The first start's code still arrives, by deep link: its state is no longer the pending one.
    const atGoogle = await fetch(firstUrl, { redirect: 'manual' });
    const stale = new URL(atGoogle.headers.get('location')!);
    // The query is carried over unchanged, so the link holds a code the provider really issued and
    // only its state is out of date.
    await handleOAuthDeepLink(`wrenly://auth/callback${stale.search}`, h.deps);
    // The deep link handler passes the code on without comparing states; the comparison happens in
    // the exchange, which refuses it below.
    expect(h.callbacks).toHaveLength(1);
    expect(await authGoogleLink(h.callbacks[0], h.deps)).toEqual({
      ok: false,
      error: 'state_mismatch',
    });
    expect(h.traces.map(([event]) => event)).toContain('oauth.google.state_mismatch');

    // The mismatch left the second start pending, so its own redirect, the second callback, can
    // still be exchanged.
    await browse(h.opened[1]);
    expect(await authGoogleLink(h.callbacks[1], h.deps)).toMatchObject({ ok: true });
  });

  it('answers a refused exchange with worker_error and its status, once per start', async () => {
    await startAll();
    const h = harness();
    await authGoogleStart(h.deps);
    const { state } = h.deps.state.pending!;
    // The state is right and only the code is invented, so the request gets past the local checks
    // and the refusal comes from the service.
    expect(await authGoogleRestore({ code: 'forged', state }, h.deps)).toEqual({
      ok: false,
      error: 'worker_error',
      status: 401,
    });
    expect(h.traces).toContainEqual(['oauth.google.worker_fail', { status: 401 }]);
    // A refused exchange uses up the start as well: trying again needs a new sign-in.
    expect(await authGoogleRestore({ code: 'forged', state }, h.deps)).toMatchObject({
      error: 'no_pending_oauth',
    });
  });

  it('closes an unanswered listener when its five minutes are up', async () => {
    await startAll();
    const h = harness();
    await authGoogleStart(h.deps);
    const { redirectUri } = h.deps.state.pending!;
    expect(h.timers).toHaveLength(1);
    // Running the collected callback stands for the time limit passing.
    h.timers[0]();
    expect(await refused(redirectUri)).toBe(true);
    // The pending sign-in outlives the listener: a deep link can still complete it.
    expect(h.deps.state.pending?.redirectUri).toBe(redirectUri);
  });

  it('ends the listener on a redirect without a code (the user declined) and tells the page nothing', async () => {
    await startAll();
    const h = harness();
    await authGoogleStart(h.deps);
    const { redirectUri } = h.deps.state.pending!;
    // This redirect has an error and no code. Its state does not match either, but the listener
    // does not depend on that: it closes after the request all the same.
    const res = await fetch(`${redirectUri}/?error=access_denied&state=x`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(h.callbacks).toEqual([]);
    expect(await refused(redirectUri)).toBe(true);
  });

  it('answers an unreachable back end with the failure, traced without its address', async () => {
    await startAll();
    const h = harness();
    await authGoogleStart(h.deps);
    const { state } = h.deps.state.pending!;
    const endpoint = t!.service.endpoint;
    // The default `getAppConfig` reads `t`, which is cleared below; it would then give an empty
    // endpoint and end in `missing_llm_env` before any request. The fixed copy keeps the address
    // of the closed service.
    h.deps.getAppConfig = () => ({ llm: { endpoint, tokenRequired: true } });
    await t!.close();
    t = undefined;
    const answer = await authGoogleRestore({ code: 'c', state }, h.deps);
    // The caller gets the message of Node's `fetch`, while the trace gets what
    // `describeFetchError` returned.
    expect(answer).toEqual({ ok: false, error: 'fetch failed' });
    expect(h.traces).toContainEqual(['oauth.google.error', { error: 'request_failed' }]);
  });

  it('needs an endpoint to exchange at, and keeps the sign-in pending without one', async () => {
    await startAll();
    const h = harness();
    await authGoogleStart(h.deps);
    const { state } = h.deps.state.pending!;
    h.deps.getAppConfig = () => ({ llm: { endpoint: '', tokenRequired: true } });
    expect(await authGoogleRestore({ code: 'c', state }, h.deps)).toEqual({
      ok: false,
      error: 'missing_llm_env',
    });
    // The endpoint is checked before the pending sign-in is taken, so the same code can be
    // exchanged once an endpoint is configured.
    expect(h.deps.state.pending?.state).toBe(state);
  });

  it('refuses to start without a client id', async () => {
    // `options.env` is spread last in `harness`, so this empty id wins. No servers are started, as
    // the call ends before a listener is opened.
    const h = harness({ env: { GOOGLE_CLIENT_ID: '' } });
    expect(await authGoogleStart(h.deps)).toEqual({
      ok: false,
      error: 'GOOGLE_CLIENT_ID not set',
    });
    expect(h.traces).toEqual([['oauth.google.no_client_id', {}]]);
    expect(h.opened).toEqual([]);
  });

  // Only the first link has the right host, the right path and a code. The others lack the code,
  // name another host or path, or cannot be parsed, and are dropped without an error.
  it.each([
    ['wrenly://auth/callback?code=c1&state=s1', [{ code: 'c1', state: 's1' }]],
    ['wrenly://auth/callback?state=s1', []],
    ['wrenly://login/callback?code=c1&state=s1', []],
    ['wrenly://auth/other?code=c1&state=s1', []],
    ['not a url', []],
  ])('takes the deep link %s', async (url, expected) => {
    // Nothing is pending here, and the first link is still handed on: whether its state fits is
    // left to the exchange.
    const h = harness();
    await handleOAuthDeepLink(url, h.deps);
    expect(h.callbacks).toEqual(expected);
  });
});
