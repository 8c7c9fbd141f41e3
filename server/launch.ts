// Builds a running service from settings: the SQLite file and the service key
// in the data folder, and the upstream engine when one is configured. What a
// start checks and migrates happens once (`prepareDataFolder`), before any
// process serves from the folder, however many processes that is.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ModelEngine } from './engine/types.js';
import type { ServiceSettings } from './settings.js';
import { createSqliteStore } from './storage/sqlite.js';
import { createPostgresStore } from './storage/postgres.js';
import type { AccountStore } from './storage/types.js';
import { StartRefusal } from './startup/refusal.js';
import { SERVICE_KEY_FILE, parseServiceKey } from './crypto/seal.js';
import { markInUse, prepareSqliteDatabase } from './startup/sqlite-checks.js';
import { keepDataFolderPrivate } from './startup/private-folder.js';
import { resolveServiceKey } from './startup/service-key.js';
import { createOpenAiEngine } from './engine/openai/index.js';
import { createDefaultEngine } from './engine/default.js';
import { createOfflineEngine } from './engine/offline/engine.js';
import { defaultEngineThreads } from './engine/pool/threaded-engine.js';
import { startService, type RunningService, type ServiceOptions } from './service.js';

export const DATABASE_FILE = 'wrenly-service.sqlite';

export function engineFromSettings(settings: ServiceSettings): ModelEngine {
  if (settings.upstream) return createOpenAiEngine(settings.upstream);
  // 0 threads: the engine on the service thread, as a baseline to measure against.
  if (settings.engineThreads === 0) return createOfflineEngine({ preload: true });
  // Several processes share the CPUs: each gets its part of the engine threads.
  const threads =
    settings.engineThreads ??
    (settings.workers > 1 ? defaultEngineThreads(settings.workers) : undefined);
  return createDefaultEngine(threads);
}

export interface PreparedFolder {
  serviceKey: Buffer;
  /** Clears the in-use mark once every process has closed the database. */
  release(): void;
}

/** The store a serving process uses: PostgreSQL when a database address is set, else SQLite. */
export function openStore(settings: ServiceSettings): Promise<AccountStore> {
  if (settings.databaseUrl) {
    return createPostgresStore(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      migrate: false,
    });
  }
  return Promise.resolve(
    createSqliteStore(path.join(settings.dataDir, DATABASE_FILE), { migrate: false }),
  );
}

async function preparePostgres(settings: ServiceSettings, url: string): Promise<PreparedFolder> {
  let store: AccountStore;
  try {
    store = await createPostgresStore(url, { poolSize: 2 });
  } catch (error) {
    const reason = (error as { code?: string; message?: string }).code ?? 'unreachable';
    // The address may hold a password: only the host is named.
    const host = new URL(url).host;
    if ((error as Error).message === 'database_too_new') {
      throw new StartRefusal(
        'database_too_new',
        host,
        'the schema is newer than this service knows; run the newer service',
      );
    }
    throw new StartRefusal(
      'database_unavailable',
      host,
      `PostgreSQL did not accept the connection (${reason}); check the address and that the server runs`,
    );
  }
  try {
    const serviceKey = await resolveServiceKey(store, {
      dataDir: settings.dataDir,
      setting: settings.serviceKey,
      hasAccounts: false,
    });
    return { serviceKey, release: () => {} };
  } finally {
    await store.close();
  }
}

/** Checks the database and its log, migrates it, and settles the service key. */
export async function prepareDataFolder(settings: ServiceSettings): Promise<PreparedFolder> {
  // A malformed key setting is refused before anything in the folder is touched.
  if (settings.serviceKey !== undefined) parseServiceKey(settings.serviceKey);
  if (settings.databaseUrl) {
    keepDataFolderPrivate(settings.dataDir);
    return preparePostgres(settings, settings.databaseUrl);
  }
  const file = path.join(settings.dataDir, DATABASE_FILE);
  keepDataFolderPrivate(settings.dataDir);
  const { hasAccounts } = prepareSqliteDatabase(
    file,
    path.join(settings.dataDir, SERVICE_KEY_FILE),
  );
  const store = createSqliteStore(file, { migrate: false });
  try {
    const serviceKey = await resolveServiceKey(store, {
      dataDir: settings.dataDir,
      setting: settings.serviceKey,
      hasAccounts,
    });
    return { serviceKey, release: markInUse(file) };
  } finally {
    await store.close();
  }
}

/** The key a worker process uses: the one its primary settled (and created when new). */
export function readPreparedKey(settings: ServiceSettings): Buffer {
  if (settings.serviceKey !== undefined) return parseServiceKey(settings.serviceKey);
  return parseServiceKey(readFileSync(path.join(settings.dataDir, SERVICE_KEY_FILE), 'utf8'));
}

export interface LaunchOptions {
  /** Load the engine's dictionary now rather than at the first request that needs it. */
  warmUp?: boolean;
}

/** One serving process on a prepared folder. */
export async function serveFromFolder(
  settings: ServiceSettings,
  serviceKey: Buffer,
  overrides: Partial<ServiceOptions> = {},
  launch: LaunchOptions = {},
): Promise<RunningService> {
  const engine = overrides.engine ?? engineFromSettings(settings);
  if (launch.warmUp) void engine.warmUp?.().catch(() => undefined);
  return startService(
    {
      store: overrides.store ?? (await openStore(settings)),
      engine,
      serviceKey,
      google: settings.google,
      publicUrl: settings.publicUrl,
      rateLimitPerMinute: settings.rateLimitPerMinute,
      registerPerMinute: settings.registerPerMinute,
      // Budgets are shared by every process on the database: the cluster's, or every machine's.
      sharedRateLimits: settings.workers > 1 || settings.databaseUrl !== undefined,
      ...overrides,
    },
    settings.port,
    settings.host,
  );
}

/** A one-process service: prepare the folder, then serve from it. */
export async function launchService(
  settings: ServiceSettings,
  overrides: Partial<ServiceOptions> = {},
  launch: LaunchOptions = {},
): Promise<RunningService> {
  const { serviceKey, release } = await prepareDataFolder(settings);
  let service: RunningService;
  try {
    service = await serveFromFolder(settings, serviceKey, overrides, launch);
  } catch (error) {
    release();
    throw error;
  }
  return {
    ...service,
    async close() {
      await service.close();
      release();
    },
  };
}
