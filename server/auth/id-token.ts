// Verifies a provider's ID token with jose: an RS256 signature by one of the
// provider's published keys, its issuer, its audience (our client id) and its
// lifetime (exp and nbf, with the allowed clock difference). The provider's key
// set is fetched through the service's own fetch and clock and kept for a while;
// a key id it does not hold may mean the provider rotated its keys, so the set
// is fetched again, but not more than once every ten seconds.

import {
  createLocalJWKSet,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWK,
  type JWTVerifyGetKey,
} from 'jose';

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

/** Why a token was refused; the refusal itself is always "invalid_id_token". */
export type IdTokenRefusal =
  | 'malformed'
  | 'algorithm'
  | 'keys_unavailable'
  | 'unknown_key'
  | 'signature'
  | 'issuer'
  | 'audience'
  | 'expired'
  | 'not_yet_valid'
  | 'issued_later'
  | 'subject';

const fail = (reason: IdTokenRefusal) => Object.assign(new Error('invalid_id_token'), { reason });

const REFETCH_AFTER_MS = 10_000;

/** The refusal a jose failure stands for. */
function refusalOf(failure: unknown): IdTokenRefusal {
  if (failure instanceof errors.JWTExpired) return 'expired';
  if (failure instanceof errors.JWTClaimValidationFailed) {
    if (failure.claim === 'iss') return 'issuer';
    if (failure.claim === 'aud') return 'audience';
    if (failure.claim === 'nbf') return 'not_yet_valid';
    if (failure.claim === 'exp') return 'expired';
    if (failure.claim === 'sub') return 'subject';
    return 'malformed';
  }
  if (failure instanceof errors.JWSSignatureVerificationFailed) return 'signature';
  if (failure instanceof errors.JOSEAlgNotAllowed) return 'algorithm';
  if (failure instanceof errors.JWKSNoMatchingKey) return 'unknown_key';
  return 'malformed';
}

/** The provider's RSA keys that carry a key id; others can sign nothing we accept. */
function usableKeys(body: unknown): JWK[] {
  const keys = body && typeof body === 'object' ? (body as { keys?: unknown }).keys : undefined;
  return (Array.isArray(keys) ? keys : []).filter(
    (key): key is JWK =>
      !!key && typeof key === 'object' && key.kty === 'RSA' && typeof key.kid === 'string',
  );
}

export function createIdTokenVerifier(options: IdTokenVerifierOptions): IdTokenVerifier {
  const skew = options.skewMs ?? 60_000;
  const cacheMs = options.keyCacheMs ?? 3_600_000;
  let keySet: JSONWebKeySet = { keys: [] };
  let localSet: JWTVerifyGetKey = createLocalJWKSet(keySet);
  let fetchedAt = Number.NEGATIVE_INFINITY;

  async function refreshKeys(): Promise<void> {
    let body: unknown;
    try {
      const res = await options.fetch(options.jwksUrl, { signal: AbortSignal.timeout(10_000) });
      if (!res.ok) throw fail('keys_unavailable');
      body = await res.json();
    } catch {
      throw fail('keys_unavailable');
    }
    keySet = { keys: usableKeys(body) };
    localSet = createLocalJWKSet(keySet);
    fetchedAt = options.now();
  }

  async function keysFor(kid: string): Promise<JWTVerifyGetKey> {
    const sinceFetch = options.now() - fetchedAt;
    const known = keySet.keys.some((key) => key.kid === kid);
    if (sinceFetch > cacheMs || (!known && sinceFetch > REFETCH_AFTER_MS)) await refreshKeys();
    if (!keySet.keys.some((key) => key.kid === kid)) throw fail('unknown_key');
    return localSet;
  }

  return {
    async verify(idToken) {
      let header: ReturnType<typeof decodeProtectedHeader>;
      try {
        if (idToken.split('.').length !== 3) throw fail('malformed');
        header = decodeProtectedHeader(idToken);
      } catch {
        throw fail('malformed');
      }
      if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw fail('algorithm');
      const keys = await keysFor(header.kid);

      let claims: Record<string, unknown>;
      try {
        const verified = await jwtVerify(idToken, keys, {
          algorithms: ['RS256'],
          issuer: options.issuers,
          audience: options.clientId,
          requiredClaims: ['exp'],
          clockTolerance: skew / 1000,
          currentDate: new Date(options.now()),
        });
        claims = verified.payload;
      } catch (failure) {
        throw fail(refusalOf(failure));
      }
      if (typeof claims.iat === 'number' && claims.iat * 1000 - skew > options.now()) {
        throw fail('issued_later');
      }
      if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255) {
        throw fail('subject');
      }
      return claims as unknown as IdTokenClaims;
    },
  };
}
