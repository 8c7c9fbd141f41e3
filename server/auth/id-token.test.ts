/*
 * Exercises the ID-token verifier with real RS256 signatures against a pretend provider. `signer`
 * makes key pairs, `sign` and `b64` build good and forged tokens, and `rig` supplies the published
 * keys and the clock through a state object that a test changes between calls. `reasonOf` turns
 * each outcome into one string to compare. The later tests count fetches to pin when the key set
 * is reused and when it is read again.
 */
import {
  CompactSign,
  exportJWK,
  generateKeyPair,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { createIdTokenVerifier, type IdTokenVerifierOptions } from './id-token.js';

const ISSUER = 'https://accounts.example';
const CLIENT = 'client-1';
const JWKS_URL = 'https://accounts.example/keys';
/**
 * A whole number of seconds, so `seconds(T0)` loses nothing and the claim offsets below are exact.
 */
const T0 = 1_800_000_000_000;
const seconds = (ms: number) => Math.floor(ms / 1000);

interface Signer {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

/**
 * The public half carries its `kid` and is an RSA key; the verifier drops published keys without
 * either.
 */
async function signer(kid: string): Promise<Signer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return { kid, privateKey, publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256' } };
}

/**
 * `header` is spread last, so a test can claim another key's id, or pass `kid: undefined` to leave
 * the id out of the encoded header.
 */
function sign(key: Signer, claims: JWTPayload, header: Record<string, unknown> = {}) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, ...header })
    .sign(key.privateKey);
}

const valid = (): JWTPayload => ({
  iss: ISSUER,
  aud: CLIENT,
  sub: 'subject-1',
  exp: seconds(T0) + 600,
  iat: seconds(T0),
});

/** A provider whose published keys the test changes, and a clock the test moves. */
function rig(published: JWK[], overrides: Partial<IdTokenVerifierOptions> = {}) {
  // Read afresh on every call: changing `now`, `keys` or `status` takes effect at the verifier's
  // next look, without building a new one. `fetches` counts failed answers too.
  const state = { now: T0, keys: published, status: 200, fetches: 0 };
  const verifier = createIdTokenVerifier({
    jwksUrl: JWKS_URL,
    clientId: CLIENT,
    issuers: [ISSUER],
    now: () => state.now,
    fetch: (async (url: string) => {
      // A mismatch here throws inside the verifier's own fetch handling, so it would surface as
      // `keys_unavailable` rather than as this assertion.
      expect(url).toBe(JWKS_URL);
      state.fetches += 1;
      return new Response(JSON.stringify({ keys: state.keys }), { status: state.status });
    }) as typeof fetch,
    ...overrides,
  });
  return { state, verifier };
}

/**
 * Resolves in both cases, so a token wrongly accepted shows up as 'accepted' in the comparison
 * instead of passing unnoticed.
 */
const reasonOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'accepted',
    (failure: Error & { reason?: string }) => `${failure.message}:${failure.reason}`,
  );

describe('ID-token verification', () => {
  let main: Signer;
  let other: Signer;
  beforeAll(async () => {
    main = await signer('key-1');
    other = await signer('key-2');
  });

  it('accepts a token signed by a published key, for us, from the provider, in date', async () => {
    const { verifier } = rig([main.publicJwk]);
    const claims = await verifier.verify(await sign(main, { ...valid(), email: 'a@example.com' }));
    expect(claims).toMatchObject({ sub: 'subject-1', iss: ISSUER, email: 'a@example.com' });
  });

  // The rig leaves `skewMs` at its default of 60 seconds, so offsets of 30 seconds fall inside it
  // on either side.
  it.each([
    ['within the clock difference after exp', { exp: seconds(T0) - 30 }],
    ['within the clock difference before nbf', { nbf: seconds(T0) + 30 }],
    ['issued a little later by a fast clock', { iat: seconds(T0) + 30 }],
    ['with us among several audiences', { aud: ['other', CLIENT] }],
  ])('accepts a token %s', async (_label, changes) => {
    const { verifier } = rig([main.publicJwk]);
    expect(await reasonOf(verifier.verify(await sign(main, { ...valid(), ...changes })))).toBe(
      'accepted',
    );
  });

  // The rows hold functions, not tokens: the table is built while tests are collected, before
  // `beforeAll` has made the keys, so each row receives them when it runs. The time rows step over
  // the 60-second allowance; an `exp` 61 seconds past is refused.
  it.each<[string, (key: Signer, other: Signer) => Promise<string> | string, string]>([
    ['two parts', () => 'a.b', 'malformed'],
    ['an unreadable header', () => '!!.e30.c2ln', 'malformed'],
    [
      'a signed payload that is not a claims record',
      (k) =>
        new CompactSign(new TextEncoder().encode('[1, 2]'))
          .setProtectedHeader({ alg: 'RS256', kid: k.kid })
          .sign(k.privateKey),
      'malformed',
    ],
    [
      'a payload changed after signing',
      async (k) => {
        // Keeps the original header and signature around a new payload. The signature covers the
        // payload, so the key is found but the check fails.
        const [header, , signature] = (await sign(k, valid())).split('.');
        return `${header}.${b64({ ...valid(), sub: 'someone-else' })}.${signature}`;
      },
      'signature',
    ],
    ['alg none', () => `${b64({ alg: 'none', kid: 'key-1' })}.${b64(valid())}.`, 'algorithm'],
    ['HS256', () => `${b64({ alg: 'HS256', kid: 'key-1' })}.${b64(valid())}.c2ln`, 'algorithm'],
    ['no key id', (k) => sign(k, valid(), { kid: undefined }), 'algorithm'],
    ['a key id the provider does not publish', (_k, o) => sign(o, valid()), 'unknown_key'],
    [
      'another key under a published id',
      (_k, o) => sign(o, valid(), { kid: 'key-1' }),
      'signature',
    ],
    ['another issuer', (k) => sign(k, { ...valid(), iss: 'https://evil.example' }), 'issuer'],
    ['another audience', (k) => sign(k, { ...valid(), aud: 'other-client' }), 'audience'],
    [
      'an exp past the clock difference',
      (k) => sign(k, { ...valid(), exp: seconds(T0) - 61 }),
      'expired',
    ],
    ['no exp', (k) => sign(k, { ...valid(), exp: undefined }), 'expired'],
    [
      'an nbf past the clock difference',
      (k) => sign(k, { ...valid(), nbf: seconds(T0) + 120 }),
      'not_yet_valid',
    ],
    [
      'an iat past the clock difference',
      (k) => sign(k, { ...valid(), iat: seconds(T0) + 120 }),
      'issued_later',
    ],
    ['no subject', (k) => sign(k, { ...valid(), sub: undefined }), 'subject'],
    ['an empty subject', (k) => sign(k, { ...valid(), sub: '' }), 'subject'],
    ['an overlong subject', (k) => sign(k, { ...valid(), sub: 'x'.repeat(256) }), 'subject'],
  ])('refuses a token with %s', async (_label, forge, reason) => {
    // Only `main` is published, so a token from `other` fails on its key id, or on its signature
    // when it borrows 'key-1'.
    const { verifier } = rig([main.publicJwk]);
    expect(await reasonOf(verifier.verify(await forge(main, other)))).toBe(
      `invalid_id_token:${reason}`,
    );
  });

  it('refuses every token while the provider does not answer with its keys', async () => {
    const { state, verifier } = rig([main.publicJwk]);
    state.status = 503;
    expect(await reasonOf(verifier.verify(await sign(main, valid())))).toBe(
      'invalid_id_token:keys_unavailable',
    );
  });

  it('follows a key rotation, fetching again at most every ten seconds', async () => {
    const { state, verifier } = rig([main.publicJwk]);
    await verifier.verify(await sign(main, valid()));
    expect(state.fetches).toBe(1);

    state.keys = [main.publicJwk, other.publicJwk];
    const rotated = await sign(other, valid());
    // Five seconds after the first fetch an unknown id does not cause another, so the new key
    // stays unknown although the provider already publishes it.
    state.now = T0 + 5_000;
    expect(await reasonOf(verifier.verify(rotated))).toBe('invalid_id_token:unknown_key');
    expect(state.fetches).toBe(1);

    // Eleven seconds is past the ten-second limit: the same token now triggers the second fetch
    // and passes.
    state.now = T0 + 11_000;
    expect(await reasonOf(verifier.verify(rotated))).toBe('accepted');
    expect(state.fetches).toBe(2);
  });

  it('keeps the fetched keys for the cache time, then fetches them again', async () => {
    const { state, verifier } = rig([main.publicJwk], { keyCacheMs: 60_000 });
    // Valid for an hour, so the refusal at 61 seconds can come only from the keys, not from the
    // token's age.
    const token = await sign(main, { ...valid(), exp: seconds(T0) + 3_600 });
    await verifier.verify(token);
    state.now = T0 + 59_000;
    await verifier.verify(token);
    expect(state.fetches).toBe(1);

    // The provider withdrew the key: once the cache is stale the token is refused.
    state.keys = [other.publicJwk];
    // 61,000 ms exceeds the 60,000 ms cache time, so the set is fetched again even though the
    // cached one still holds this key id.
    state.now = T0 + 61_000;
    expect(await reasonOf(verifier.verify(token))).toBe('invalid_id_token:unknown_key');
    expect(state.fetches).toBe(2);
  });
});

/**
 * One token part from a value: base64url JSON, unsigned. `JSON.stringify` drops undefined members.
 * As a function declaration it is hoisted, so the tables above can use it.
 */
function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}
