import { readNonBlank } from '../../src/config/env-values.js';
import type { EnvRecord } from '../../src/config/env-values.js';
import { CODE_CHALLENGE_METHOD } from './pkce.js';

/** Google's published OAuth 2.0 (version 2) authorisation endpoint. */
export const GOOGLE_AUTHORIZATION_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';

/** Google's endpoint; a development run may point it elsewhere (WRENLY_GOOGLE_AUTH_URL). */
export function resolveGoogleAuthorizationEndpoint(env: EnvRecord): string {
  return readNonBlank(env, 'WRENLY_GOOGLE_AUTH_URL') ?? GOOGLE_AUTHORIZATION_ENDPOINT;
}

export interface AuthorizationRequest {
  clientId: string;
  redirectUri: string;
  challenge: string;
  state: string;
}

/** The authorisation address with its query parameters in the order Google documents them. */
export function buildAuthorizationUrl(endpoint: string, request: AuthorizationRequest): string {
  const url = new URL(endpoint);
  const query = new URLSearchParams([
    ['client_id', request.clientId],
    ['redirect_uri', request.redirectUri],
    ['response_type', 'code'],
    ['scope', 'openid'],
    ['code_challenge', request.challenge],
    ['code_challenge_method', CODE_CHALLENGE_METHOD],
    ['state', request.state],
  ]);
  url.search = query.toString();
  return url.toString();
}
