// What every handler needs, built once by createService and passed down.

import type { AccountStore } from './storage/types.js';
import type { ModelEngine } from './engine/types.js';
import type { PlanSizes } from './accounts/plans.js';
import type { RateLimiter } from './ratelimit.js';
import type { GoogleAuthSettings } from './auth/google-settings.js';
import type { IdTokenVerifier } from './auth/id-token.js';

export interface ServiceLimits {
  /** Largest request body in bytes. */
  maxBodyBytes: number;
  /** Largest source, reference or instruction text in Unicode code points. */
  maxInputChars: number;
  /** Time limit of one engine call. */
  engineTimeoutMs: number;
  /** Interval of the keep-alive comment on an open stream. */
  keepAliveMs: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  maxBodyBytes: 256 * 1024,
  maxInputChars: 20_000,
  engineTimeoutMs: 120_000,
  keepAliveMs: 15_000,
};

/** Starts a repeating timer and answers its cancel function. */
export type RepeatTimer = (fn: () => void, ms: number) => () => void;

/** Starts a one-shot timer and answers its cancel function. */
export type ScheduleTimer = (fn: () => void, ms: number) => () => void;

export interface ServiceContext {
  store: AccountStore;
  engine: ModelEngine;
  serviceKey: Buffer;
  planSizes: PlanSizes;
  limits: ServiceLimits;
  now: () => number;
  tokenLimiter: RateLimiter;
  registerLimiter: RateLimiter;
  repeat: RepeatTimer;
  schedule: ScheduleTimer;
  /** The address users' browsers reach the billing pages under. */
  publicUrl: () => string;
  google: GoogleAuthSettings | null;
  idTokenVerifier: IdTokenVerifier | null;
  fetch: typeof fetch;
  log: (line: string) => void;
  /** Counts a request its client broke off; logged as one summary line a minute at most. */
  noteClientError: () => void;
}
