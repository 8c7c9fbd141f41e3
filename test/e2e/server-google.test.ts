/*
 * Drives the service's Google sign-in endpoint over HTTP, with a local fake playing the provider's
 * token and key endpoints. A test first fills the shared `t` and `google`, normally through
 * `start`, because `exchange` and `balance` read them and fail without them. `exchange` gets a
 * code from the fake and posts it with the matching verifier; `balance` then tells, through a
 * bearer token, which account the sign-in landed on. Cases that need a broken request post it by
 * hand, since `exchange` builds only consistent ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import { startFakeGoogle, type FakeGoogle } from '../../server/test-support/fake-google.js';

let t: TestService;
let google: FakeGoogle;
// The service stops before the provider it calls. The optional calls cover a set-up that threw
// before its variable was assigned.
afterEach(async () => {
  await t?.close();
  await google?.close();
});

const REDIRECT = 'http://127.0.0.1:53682';

async function start() {
  // The fake must run first: the service's settings are made of its URLs, client id and issuer.
  google = await startFakeGoogle();
  t = await startTestService({
    google: {
      clientId: google.clientId,
      tokenUrl: google.tokenUrl,
      jwksUrl: google.jwksUrl,
      issuers: [google.issuer],
    },
  });
}

/**
 * With `token` the request speaks for an existing account; with `tempUserId` alone it merely names
 * one, without proof of owning it.
 */
async function exchange(subject: string, options: { token?: string; tempUserId?: string } = {}) {
  // 64 random bytes are 512 bits, which base64url writes as 86 characters without padding, inside
  // PKCE's range of 43 to 128.
  const verifier = randomBytes(64).toString('base64url');
  const code = google.issueCode(subject, verifier, REDIRECT);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const body: Record<string, string> = { code, code_verifier: verifier, redirect_uri: REDIRECT };
  if (options.tempUserId) body.temp_user_id = options.tempUserId;
  const res = await fetch(`${t.service.url}/auth/google`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // Status and body come back together so that a test can match both exactly in one `toEqual`.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function balance(token: string) {
  const res = await fetch(`${t.service.url}/balance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  // The status is not returned: a refused token shows up as a missing `google_linked` or `user_id`
  // in the assertion.
  return (await res.json()) as Record<string, unknown>;
}

describe('Google sign-in', () => {
  it('links the bearer account, then restores it on another device', async () => {
    await start();
    const laptop = await t.register('laptop');
    const linked = await exchange('google-sub-1', { token: laptop.token });
    // The exact match also shows that linking hands out no new `api_token`; the laptop goes on
    // with the one it has.
    expect(linked).toEqual({
      status: 200,
      body: { user_id: laptop.userId, google_linked: true, restored: false },
    });
    expect(google.tokenRequests[0].get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect((await balance(laptop.token)).google_linked).toBe(true);

    const desktop = await t.register('desktop');
    // No bearer token here: the Google subject picks the account, and the desktop's id in the body
    // must not replace it.
    const restored = await exchange('google-sub-1', { tempUserId: desktop.userId });
    expect(restored.status).toBe(200);
    expect(restored.body).toMatchObject({ user_id: laptop.userId, restored: true });
    const newToken = restored.body.api_token as string;
    // The token from the answer has to work by itself and lead to the laptop's account, not the
    // desktop's.
    expect((await balance(newToken)).user_id).toBe(laptop.userId);
  });

  it('gives a first sign-in without a token an account of its own, not the named one', async () => {
    await start();
    const victim = await t.register('victim');
    const answer = await exchange('attacker-sub', { tempUserId: victim.userId });
    expect(answer.status).toBe(200);
    // An id in the body proves nothing about its sender. Were it honoured, the new Google subject
    // would be linked to the named account; the two balance checks show where the link really
    // went.
    expect(answer.body.user_id).not.toBe(victim.userId);
    expect((await balance(victim.token)).google_linked).toBe(false);
    expect((await balance(answer.body.api_token as string)).google_linked).toBe(true);
  });

  it('refuses to link a second Google account to a linked account', async () => {
    await start();
    const user = await t.register();
    await exchange('sub-a', { token: user.token });
    expect(await exchange('sub-b', { token: user.token })).toEqual({
      status: 409,
      body: { error: 'account_already_linked' },
    });
  });

  it('passes a refused code (wrong PKCE verifier) on as a refusal', async () => {
    await start();
    const user = await t.register();
    // The code is issued for one random verifier and the body below sends another, which
    // `exchange` cannot do.
    const code = google.issueCode('sub', randomBytes(64).toString('base64url'), REDIRECT);
    const res = await fetch(`${t.service.url}/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({
        code,
        code_verifier: randomBytes(64).toString('base64url'),
        redirect_uri: REDIRECT,
      }),
    });
    // The provider's refusal has an error code of its own, distinct from `invalid_id_token`, which
    // needs an exchange that succeeded.
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'google_exchange_failed' });
  });

  // JWT `exp` counts seconds, while `Date.now()` counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Each row spoils one property and keeps the other claims valid, so a refusal can come only from
  // the property in its label. The rows are functions because issuer and client id exist only once
  // the fake runs.
  it.each([
    [
      'signed by another key',
      (g: FakeGoogle) =>
        g.signIdToken(
          { iss: g.issuer, aud: g.clientId, sub: 's', exp: now() + 600 },
          generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
        ),
    ],
    [
      'for another client',
      (g: FakeGoogle) =>
        g.signIdToken({ iss: g.issuer, aud: 'other-client', sub: 's', exp: now() + 600 }),
    ],
    [
      'from another issuer',
      (g: FakeGoogle) =>
        g.signIdToken({ iss: 'https://evil.example', aud: g.clientId, sub: 's', exp: now() + 600 }),
    ],
    [
      'expired',
      (g: FakeGoogle) =>
        g.signIdToken({ iss: g.issuer, aud: g.clientId, sub: 's', exp: now() - 3600 }),
    ],
    [
      'unsigned (alg none)',
      (g: FakeGoogle) => {
        // Builds header and payload by hand; the closing dot leaves the third part, the signature,
        // empty.
        const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
        return `${part({ alg: 'none', kid: 'fake-key-1' })}.${part({ iss: g.issuer, aud: g.clientId, sub: 's', exp: now() + 600 })}.`;
      },
    ],
  ])('refuses an ID token %s', async (_label, forge) => {
    await start();
    const user = await t.register();
    // Set after `start` and before the exchange: the code itself is still good, and only the ID
    // token returned for it is forged.
    google.overrideIdToken = forge(google);
    expect(await exchange('s', { token: user.token })).toEqual({
      status: 401,
      body: { error: 'invalid_id_token' },
    });
    // A refused token must leave no link behind.
    expect((await balance(user.token)).google_linked).toBe(false);
  });

  // 43 characters is the shortest verifier PKCE allows, so the last two rows fail on their own
  // field and not on the verifier.
  it.each([
    [
      'a short verifier',
      { code: 'c', code_verifier: 'short', redirect_uri: REDIRECT },
      'invalid_code_verifier',
    ],
    ['no code', { code_verifier: 'a'.repeat(43), redirect_uri: REDIRECT }, 'invalid_code'],
    [
      'a bad redirect',
      { code: 'c', code_verifier: 'a'.repeat(43), redirect_uri: 'nope' },
      'invalid_redirect_uri',
    ],
  ])('refuses a request with %s before calling the provider', async (_label, body, code) => {
    await start();
    const res = await fetch(`${t.service.url}/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: code });
    // The status alone would not show when the request was refused; an empty request list proves
    // the token endpoint was never reached.
    expect(google.tokenRequests).toHaveLength(0);
  });

  it('answers 503 when no Google client is configured', async () => {
    t = await startTestService();
    // The body lacks a code too, so 503 rather than 400 shows that the missing configuration is
    // noticed before the body is judged.
    const res = await fetch(`${t.service.url}/auth/google`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'google_not_configured' });
  });
});
