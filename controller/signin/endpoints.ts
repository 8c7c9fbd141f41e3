import { readNonBlank } from '../../src/config/env-values.js';
import type { AccountAccessDeps } from './types.js';

function configured(deps: AccountAccessDeps): string | undefined {
  const value = deps.getAppConfig().llm.endpoint;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The sign-in exchange: the configured endpoint, the development override only without one. */
export function signInEndpoint(deps: AccountAccessDeps): string {
  return configured(deps) ?? readNonBlank(deps.env, 'WRENLY_LLM_ENDPOINT') ?? '';
}

/** The billing pages: the development override first, like every other account call. */
export function billingEndpoint(deps: AccountAccessDeps): string {
  return readNonBlank(deps.env, 'WRENLY_LLM_ENDPOINT') ?? configured(deps) ?? '';
}

export function heldToken(deps: AccountAccessDeps): string | undefined {
  const token = deps.getApiToken();
  return typeof token === 'string' && token !== '' ? token : undefined;
}
