// The Wrenly service back end: gateway, accounts, credits and billing pages.

export { startService, createServiceContext } from './service.js';
export type { ServiceOptions, RunningService } from './service.js';
export {
  launchService,
  engineFromSettings,
  prepareDataFolder,
  serveFromFolder,
  openStore,
  DATABASE_FILE,
} from './launch.js';
export type { PreparedFolder, LaunchOptions } from './launch.js';
export { startCluster, runClusterWorker } from './cluster.js';
export type { RunningCluster } from './cluster.js';
export { StartRefusal, describeStartFailure } from './startup/refusal.js';
export { readSettings, defaultDataDir } from './settings.js';
export type { ServiceSettings, UpstreamSettings } from './settings.js';
export { DEFAULT_LIMITS } from './context.js';
export type { ServiceContext, ServiceLimits, RepeatTimer, ScheduleTimer } from './context.js';
export { createSqliteStore } from './storage/sqlite.js';
export type { SqliteStoreOptions } from './storage/sqlite.js';
export { createPostgresStore } from './storage/postgres.js';
export type { PostgresStoreOptions } from './storage/postgres.js';
export { StoreConflict } from './storage/types.js';
export type * from './storage/types.js';
export { DEFAULT_PLAN_SIZES, addOneMonth, planMax } from './accounts/plans.js';
export type { PlanSizes } from './accounts/plans.js';
export {
  computeRenewal,
  refreshAccount,
  creditRefusal,
  balanceView,
  totalAvailable,
} from './accounts/credits.js';
export { sealText, unsealText, parseServiceKey, loadOrCreateServiceKey } from './crypto/seal.js';
export { hashSecret, newApiToken } from './crypto/tokens.js';
export { createOpenAiEngine, UpstreamError } from './engine/openai/index.js';
export type { OpenAiEngineOptions } from './engine/openai/index.js';
export { createDefaultEngine } from './engine/default.js';
export { createThreadedEngine, defaultEngineThreads } from './engine/pool/index.js';
export type { ThreadedEngine, ThreadedEngineOptions } from './engine/pool/index.js';
export { estimateTokens } from './engine/estimate.js';
export type * from './engine/types.js';
export { createIdTokenVerifier } from './auth/id-token.js';
export type { IdTokenVerifier, IdTokenClaims } from './auth/id-token.js';
export { GOOGLE_DEFAULTS } from './auth/google-settings.js';
export type { GoogleAuthSettings } from './auth/google-settings.js';
export { BUILTIN_STYLES, builtinPromptListing, findPromptTextById } from './prompts/catalog.js';
export {
  buildRewriteMessages,
  buildAnalysisMessages,
  untagSourceText,
} from './prompts/assemble.js';
export { createRateLimiter, createStoreRateLimiter, takeFromBucket } from './ratelimit.js';
export type { RateLimiter, Bucket } from './ratelimit.js';
export { clientAddressKey } from './http/client-address.js';
export { createCoarseSchedule, createSharedRepeat } from './coarse-timer.js';
