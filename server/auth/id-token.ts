// Verifies a provider's ID token: an RS256 signature by one of the provider's
// published keys, its issuer, its audience (our client id) and its lifetime.

import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';

export interface IdTokenClaims {
  sub: string;
  iss: string;
  aud: string | string[];
  exp: number;
  iat?: number;
  email?: string;
}

export interface IdTokenVerifier {
  verify(idToken: string): Promise<IdTokenClaims>;
}

export interface IdTokenVerifierOptions {
  jwksUrl: string;
  clientId: string;
  issuers: string[];
  fetch: typeof fetch;
  now: () => number;
  /** Allowed clock difference in milliseconds. */
  skewMs?: number;
  /** How long fetched keys are used before they are fetched again. */
  keyCacheMs?: number;
}

const fail = (reason: string) => Object.assign(new Error('invalid_id_token'), { reason });

function decodeJsonPart(part: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // falls through to the failure below
  }
  throw fail('malformed');
}

export function createIdTokenVerifier(options: IdTokenVerifierOptions): IdTokenVerifier {
  const skew = options.skewMs ?? 60_000;
  const cacheMs = options.keyCacheMs ?? 3_600_000;
  let keys = new Map<string, KeyObject>();
  let fetchedAt = Number.NEGATIVE_INFINITY;

  async function refreshKeys(): Promise<void> {
    const res = await options.fetch(options.jwksUrl, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw fail('keys_unavailable');
    const body = (await res.json()) as { keys?: unknown };
    const next = new Map<string, KeyObject>();
    for (const jwk of Array.isArray(body.keys) ? body.keys : []) {
      const record = jwk as JsonWebKey & { kid?: unknown };
      if (record.kty !== 'RSA' || typeof record.kid !== 'string') continue;
      try {
        next.set(record.kid, createPublicKey({ key: record, format: 'jwk' }));
      } catch {
        // A key we cannot read is skipped; tokens signed by it fail below.
      }
    }
    keys = next;
    fetchedAt = options.now();
  }

  async function keyFor(kid: string): Promise<KeyObject> {
    const stale = options.now() - fetchedAt > cacheMs;
    if (stale || !keys.has(kid)) {
      // An unknown key id may mean the provider rotated its keys; ask again, but
      // not more than once every ten seconds.
      if (stale || options.now() - fetchedAt > 10_000) await refreshKeys();
    }
    const key = keys.get(kid);
    if (!key) throw fail('unknown_key');
    return key;
  }

  return {
    async verify(idToken) {
      const parts = idToken.split('.');
      if (parts.length !== 3) throw fail('malformed');
      const [headerPart, payloadPart, signaturePart] = parts;
      const header = decodeJsonPart(headerPart);
      if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw fail('algorithm');
      const key = await keyFor(header.kid);
      const signed = Buffer.from(`${headerPart}.${payloadPart}`, 'utf8');
      const signature = Buffer.from(signaturePart, 'base64url');
      if (!verify('RSA-SHA256', signed, key, signature)) throw fail('signature');

      const claims = decodeJsonPart(payloadPart);
      const now = options.now();
      if (typeof claims.iss !== 'string' || !options.issuers.includes(claims.iss)) {
        throw fail('issuer');
      }
      const aud = claims.aud;
      const audiences = Array.isArray(aud) ? aud : [aud];
      if (!audiences.includes(options.clientId)) throw fail('audience');
      if (typeof claims.exp !== 'number' || claims.exp * 1000 + skew <= now) throw fail('expired');
      if (typeof claims.iat === 'number' && claims.iat * 1000 - skew > now)
        throw fail('issued_later');
      if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255) {
        throw fail('subject');
      }
      return claims as unknown as IdTokenClaims;
    },
  };
}
