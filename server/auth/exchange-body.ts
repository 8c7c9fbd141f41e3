// The body of POST /auth/google: the app's authorisation code, its PKCE
// verifier and the loopback address the code was sent to.

import { badRequest } from '../http/errors.js';

const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;

export interface ExchangeRequest {
  code: string;
  codeVerifier: string;
  redirectUri: string;
}

export function parseExchange(body: Record<string, unknown>): ExchangeRequest {
  const { code, code_verifier: verifier, redirect_uri: redirect } = body;
  if (typeof code !== 'string' || code === '' || code.length > 4096)
    throw badRequest('invalid_code');
  if (typeof verifier !== 'string' || !VERIFIER.test(verifier)) {
    throw badRequest('invalid_code_verifier');
  }
  if (typeof redirect !== 'string' || redirect.length > 2048 || !URL.canParse(redirect)) {
    throw badRequest('invalid_redirect_uri');
  }
  return { code, codeVerifier: verifier, redirectUri: redirect };
}
