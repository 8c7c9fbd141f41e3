import { createHash, randomBytes } from 'node:crypto';

/** A fresh PKCE pair and anti-forgery state for one sign-in. */
export interface PkceValues {
  /** 64 random bytes, base64url without padding: 86 characters. */
  verifier: string;
  /** SHA-256 of the verifier's text, base64url without padding: 43 characters. */
  challenge: string;
  /** 32 random bytes, base64url without padding: 43 characters. */
  state: string;
}

export const CODE_CHALLENGE_METHOD = 'S256';

export function codeChallengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

export function createPkceValues(random: (size: number) => Buffer = randomBytes): PkceValues {
  const verifier = random(64).toString('base64url');
  return {
    verifier,
    challenge: codeChallengeOf(verifier),
    state: random(32).toString('base64url'),
  };
}
