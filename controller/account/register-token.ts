// The one registration call that gives a new installation its API token. Traces,
// the credential store and the user-id file are the token handling's; this
// answers what the back end said.
import { randomUUID } from 'node:crypto';
import { getApiUrl } from '../../src/llm/gateway/endpoints.js';
import type { GatewayFetch } from '../../src/llm/gateway/client.js';

export const REGISTRATION_TIMEOUT_MS = 8000;

export interface RegistrationDeps {
  machineHash: () => Promise<string> | string;
  fetch?: GatewayFetch;
  /** A new random user id for each attempt (a version 4 UUID unless given). */
  newUserId?: () => string;
  timeoutMs?: number;
}

export type RegistrationResult =
  | {
      ok: true;
      apiToken: string;
      /** The account's id: the answer's when it names one, else the id that was sent. */
      userId: string;
      /** The id this attempt sent. */
      sentUserId: string;
      restored: boolean;
    }
  | { ok: false; reason: 'http_status'; status: number }
  | { ok: false; reason: 'no_token' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Sends one registration request (no retry). Network faults, the time limit, a
 * missing machine identifier and an answer that is not JSON fail the promise.
 */
export async function registerInstallation(
  endpoint: string,
  deps: RegistrationDeps,
): Promise<RegistrationResult> {
  const sentUserId = (deps.newUserId ?? randomUUID)();
  const machineIdHash = await deps.machineHash();
  const send = deps.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
  const response = await send(getApiUrl(endpoint, 'register'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: sentUserId, machine_id_hash: machineIdHash }),
    signal: AbortSignal.timeout(deps.timeoutMs ?? REGISTRATION_TIMEOUT_MS),
  });
  if (response.status < 200 || response.status > 299) {
    return { ok: false, reason: 'http_status', status: response.status };
  }
  const answer: unknown = JSON.parse(await response.text());
  const token = isRecord(answer) ? answer.api_token : undefined;
  if (typeof token !== 'string' || token === '') return { ok: false, reason: 'no_token' };
  const answeredId =
    isRecord(answer) && typeof answer.user_id === 'string' ? answer.user_id.trim() : '';
  return {
    ok: true,
    apiToken: token,
    userId: answeredId === '' ? sentUserId : answeredId,
    sentUserId,
    restored: isRecord(answer) && Boolean(answer.restored),
  };
}
