// The service as one object: an HTTP server on 127.0.0.1 (unless told
// otherwise) around the account store, the model engine and the service key.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AccountStore } from './storage/types.js';
import type { ModelEngine } from './engine/types.js';
import { DEFAULT_PLAN_SIZES, type PlanSizes } from './accounts/plans.js';
import {
  DEFAULT_LIMITS,
  type RepeatTimer,
  type ScheduleTimer,
  type ServiceContext,
  type ServiceLimits,
} from './context.js';
import type { GoogleAuthSettings } from './auth/google-settings.js';
import { createIdTokenVerifier } from './auth/id-token.js';
import { createRateLimiter, createStoreRateLimiter } from './ratelimit.js';
import { route } from './router.js';
import { createCoarseSchedule, createSharedRepeat } from './coarse-timer.js';
import { keepRequestsArrivedWhileBusy } from './http/idle-connections.js';

export interface ServiceOptions {
  store: AccountStore;
  engine: ModelEngine;
  serviceKey: Buffer;
  google?: GoogleAuthSettings | null;
  /** Base address of the billing links; defaults to the listening address. */
  publicUrl?: string;
  planSizes?: PlanSizes;
  limits?: Partial<ServiceLimits>;
  /** Requests per minute and API token (gateway and account calls). */
  rateLimitPerMinute?: number;
  /** Registrations per minute and client address. */
  registerPerMinute?: number;
  /**
   * Keep the request budgets in the store, where every process on the same
   * database sees them (several workers, several machines), instead of in memory.
   */
  sharedRateLimits?: boolean;
  now?: () => number;
  repeat?: RepeatTimer;
  /** The one-shot timer behind each engine call's time limit. */
  schedule?: ScheduleTimer;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

export interface RunningService {
  server: Server;
  /** The listening address, such as http://127.0.0.1:8787. */
  url: string;
  /** The gateway endpoint the app is configured with: `url` followed by /gateway. */
  endpoint: string;
  close(): Promise<void>;
}

const CLIENT_ERROR_REPORT_MS = 60_000;

/** One log line for a run of broken-off requests instead of one per request. */
function clientErrorCounter(log: (line: string) => void, now: () => number): () => void {
  let unreported = 0;
  let lastReport = -Infinity;
  return () => {
    unreported += 1;
    const t = now();
    if (t - lastReport < CLIENT_ERROR_REPORT_MS) return;
    log(
      `client error: ${unreported} request(s) broken off by their clients (left, timed out or malformed)`,
    );
    unreported = 0;
    lastReport = t;
  };
}

export function createServiceContext(options: ServiceOptions, listeningUrl: () => string) {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(`[wrenly-service] ${line}`));
  const limiter = (perMinute: number, prefix: string) =>
    options.sharedRateLimits
      ? createStoreRateLimiter(options.store, perMinute, now, prefix)
      : createRateLimiter(perMinute, now);
  const doFetch = options.fetch ?? fetch;
  const google = options.google ?? null;
  const ctx: ServiceContext = {
    store: options.store,
    engine: options.engine,
    serviceKey: options.serviceKey,
    planSizes: options.planSizes ?? DEFAULT_PLAN_SIZES,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    now,
    tokenLimiter: limiter(options.rateLimitPerMinute ?? 120, 'token'),
    registerLimiter: limiter(options.registerPerMinute ?? 30, 'register'),
    repeat: options.repeat ?? createSharedRepeat(),
    schedule: options.schedule ?? createCoarseSchedule(),
    publicUrl: () => (options.publicUrl ?? listeningUrl()).replace(/\/+$/, ''),
    google,
    idTokenVerifier: google
      ? createIdTokenVerifier({
          jwksUrl: google.jwksUrl,
          clientId: google.clientId,
          issuers: google.issuers,
          fetch: doFetch,
          now,
        })
      : null,
    fetch: doFetch,
    log,
    noteClientError: clientErrorCounter(log, now),
  };
  return ctx;
}

/** Starts listening; `port` 0 takes a free port. Resolves once connections are accepted. */
export async function startService(
  options: ServiceOptions,
  port = 8787,
  host = '127.0.0.1',
): Promise<RunningService> {
  let url = '';
  const ctx = createServiceContext(options, () => url);
  const server = createServer((req, res) => {
    void route(ctx, req, res);
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  server.keepAliveTimeout = 5_000;
  keepRequestsArrivedWhileBusy(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // A deep accept queue, so a burst of clients connecting at once is not
    // pushed into the kernel's one-second SYN retry.
    server.listen({ port, host, backlog: 4096 }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `http://${shownHost}:${address.port}`;
  return {
    server,
    url,
    endpoint: `${url}/gateway`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await options.engine.close?.();
      await options.store.close();
    },
  };
}
