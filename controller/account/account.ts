// The installation's API token, the current user id and the balance. The token
// never reaches a trace or an error; network failures enter traces only
// through describeFetchError.
import { getApiUrl } from '../../src/llm/gateway/index.js';
import type { GatewayFetch } from '../../src/llm/gateway/index.js';
import type { SyncTraceWriter } from '../../src/logging/index.js';
import type { CredentialStore } from '../../src/osbridge/index.js';
import type { BalanceInfo, RequestFailure } from '../../src/ui/bridge/contract.js';
import { balanceUserId, toBalanceInfo } from './balance-info.js';
import { readCurrentUserFile, writeCurrentUserFile } from './current-user-file.js';
import { describeFetchError } from './describe-fetch-error.js';
import { registerInstallation } from './register-token.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

export const API_TOKEN_CREDENTIAL_KEY = 'wrenly.apiToken.v1';
export const BALANCE_TIMEOUT_MS = 8000;

export interface AccountDeps {
  /** Development overrides; a packaged build has none left. */
  env: Record<string, string | undefined>;
  /** The configured gateway endpoint (`AppConfig`'s `llm.endpoint`), once loaded. */
  configuredEndpoint(): string | null | undefined;
  credentials(): CredentialStore;
  currentUserPath: string;
  machineHash(): Promise<string> | string;
  appendTrace: SyncTraceWriter;
  fetch?: GatewayFetch;
  newUserId?: () => string;
  /** For tests; the back end is given 8 s otherwise. */
  timeoutMs?: number;
}

export type BalanceAnswer = BalanceInfo | RequestFailure;

/** A token for a request, and whether the back end could not be reached for one. */
export interface TokenForRequest {
  token: string | null;
  unreachable: boolean;
}

export interface Account {
  ensureApiToken(endpoint: string | null | undefined): Promise<string | null>;
  /**
   * The token, registering again first when there is none yet (a registration that failed at
   * start, the back end down then): the request that needs it is the moment to retry.
   */
  tokenForRequest(endpoint: string | null | undefined): Promise<TokenForRequest>;
  getApiToken(): string | null;
  /** Sign-in replaces the token it obtained for this run. */
  setApiToken(token: string): void;
  readCurrentUserId(): string | null;
  writeCurrentUserId(userId: unknown): Promise<void>;
  fetchBalanceFromApi(): Promise<BalanceAnswer>;
  recoverCurrentUserIdFromApiIfNeeded(reason: string): Promise<string | null>;
}

function nonBlank(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function createAccount(deps: AccountDeps): Account {
  let cachedToken: string | null = null;
  let cachedUserId: string | null = null;
  const send: GatewayFetch = deps.fetch ?? ((url, init) => fetch(url, init));
  const timeoutMs = deps.timeoutMs ?? BALANCE_TIMEOUT_MS;

  const getApiToken = () => cachedToken ?? nonBlank(deps.env.WRENLY_LLM_TOKEN);
  /** Whether the last registration failed for want of an answer (network fault, time limit). */
  let lastRegistrationUnreachable = false;
  let registering: Promise<string | null> | null = null;

  function readCurrentUserId(): string | null {
    cachedUserId ??= readCurrentUserFile(deps.currentUserPath);
    return cachedUserId;
  }

  async function writeCurrentUserId(userId: unknown): Promise<void> {
    if (typeof userId !== 'string' || userId.trim() === '') return;
    cachedUserId = userId.trim();
    await writeCurrentUserFile(deps.currentUserPath, cachedUserId).catch(() => undefined);
  }

  async function register(endpoint: string): Promise<string | null> {
    lastRegistrationUnreachable = false;
    try {
      const result = await registerInstallation(endpoint, {
        machineHash: deps.machineHash,
        fetch: send,
        newUserId: deps.newUserId,
        timeoutMs,
      });
      if (!result.ok && result.reason === 'http_status') {
        deps.appendTrace('apitoken.register.fail', { status: result.status });
        return null;
      }
      if (!result.ok) {
        deps.appendTrace('apitoken.register.no_token', {});
        return null;
      }
      const saved = await deps
        .credentials()
        .write(API_TOKEN_CREDENTIAL_KEY, result.apiToken)
        .catch(() => false);
      deps.appendTrace(saved ? 'apitoken.credential.saved' : 'apitoken.credential.save_failed', {});
      cachedToken = result.apiToken;
      await writeCurrentUserId(result.userId);
      deps.appendTrace('apitoken.register.ok', {
        userId: result.userId,
        restored: result.restored,
      });
      return result.apiToken;
    } catch (failure) {
      lastRegistrationUnreachable = true;
      deps.appendTrace('apitoken.register.error', { ...describeFetchError(failure) });
      return null;
    }
  }

  async function tokenForRequest(endpoint: string | null | undefined): Promise<TokenForRequest> {
    const held = getApiToken();
    if (held) return { token: held, unreachable: false };
    if (!nonBlank(endpoint)) return { token: null, unreachable: false };
    // Requests at the same moment share one registration.
    registering ??= (async () => {
      deps.appendTrace('apitoken.register.retry', {});
      return register(endpoint as string);
    })().finally(() => {
      registering = null;
    });
    const token = await registering;
    return { token, unreachable: token === null && lastRegistrationUnreachable };
  }

  async function ensureApiToken(endpoint: string | null | undefined): Promise<string | null> {
    const fromEnv = nonBlank(deps.env.WRENLY_LLM_TOKEN);
    if (fromEnv) {
      cachedToken = fromEnv;
      deps.appendTrace('apitoken.env', {});
      return fromEnv;
    }
    // A store that exists but cannot be read fails the start (the Windows credential file).
    const stored = await deps.credentials().read(API_TOKEN_CREDENTIAL_KEY);
    if (stored) {
      cachedToken = stored;
      deps.appendTrace('apitoken.credential.found', {});
      return stored;
    }
    if (!nonBlank(endpoint)) {
      deps.appendTrace('apitoken.register.skip', { reason: 'no_endpoint' });
      return null;
    }
    return register(endpoint as string);
  }

  /** The answer, and the failure behind a failed one (kept out of traces but described). */
  async function requestBalance(): Promise<{ answer: BalanceAnswer; failure?: unknown }> {
    const endpoint = nonBlank(deps.env.WRENLY_LLM_ENDPOINT) ?? nonBlank(deps.configuredEndpoint());
    const token = getApiToken();
    if (!endpoint || !token) return { answer: { ok: false, error: 'missing_llm_env' } };
    try {
      const response = await send(getApiUrl(endpoint, 'balance'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (response.status < 200 || response.status > 299) {
        return { answer: { ok: false, error: `http_${response.status}` } };
      }
      const body: unknown = JSON.parse(await response.text());
      const userId = balanceUserId(body);
      if (userId) await writeCurrentUserId(userId);
      return { answer: toBalanceInfo(body) };
    } catch (failure) {
      return { answer: { ok: false, error: messageOf(failure) }, failure };
    }
  }

  const fetchBalanceFromApi = async () => (await requestBalance()).answer;

  async function recoverCurrentUserIdFromApiIfNeeded(reason: string): Promise<string | null> {
    if (!getApiToken()) {
      deps.appendTrace('user_id.recover.skip', { reason, cause: 'missing_token' });
      return null;
    }
    const known = readCurrentUserId();
    if (known) {
      deps.appendTrace('user_id.recover.skip', {
        reason,
        cause: 'current_user_exists',
        userId: known,
      });
      return known;
    }
    deps.appendTrace('user_id.recover.start', { reason });
    const { answer: balance, failure } = await requestBalance();
    if (!balance.ok) {
      // A code of ours as it stands; a failure's free text only as its safe description.
      const error = failure === undefined ? balance.error : describeFetchError(failure).error;
      deps.appendTrace('user_id.recover.fail', { reason, error });
      return null;
    }
    if (!balance.userId) {
      deps.appendTrace('user_id.recover.fail', { reason, error: 'missing_user_id_in_balance' });
      return null;
    }
    deps.appendTrace('user_id.recover.success', { reason, userId: balance.userId });
    return balance.userId;
  }

  return {
    ensureApiToken,
    tokenForRequest,
    getApiToken,
    setApiToken: (token) => void (cachedToken = token),
    readCurrentUserId,
    writeCurrentUserId,
    fetchBalanceFromApi,
    recoverCurrentUserIdFromApiIfNeeded,
  };
}
