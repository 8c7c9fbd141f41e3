// Builds a running service from settings: the SQLite file and the service key
// in the data folder, and the upstream engine when one is configured.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ModelEngine } from './engine/types.js';
import type { ServiceSettings } from './settings.js';
import { createSqliteStore } from './storage/sqlite.js';
import { SERVICE_KEY_FILE, parseServiceKey } from './crypto/seal.js';
import { markInUse, prepareSqliteDatabase } from './startup/sqlite-checks.js';
import { resolveServiceKey } from './startup/service-key.js';
import { createOpenAiEngine } from './engine/openai/index.js';
import { createDefaultEngine } from './engine/default.js';
import { createOfflineEngine } from './engine/offline/index.js';
import { startService, type RunningService, type ServiceOptions } from './service.js';

export const DATABASE_FILE = 'wrenly-service.sqlite';

export function engineFromSettings(settings: ServiceSettings): ModelEngine {
  if (settings.upstream) return createOpenAiEngine(settings.upstream);
  // 0 threads: the engine on the service thread, as a baseline to measure against.
  if (settings.engineThreads === 0) return createOfflineEngine({ preload: true });
  return createDefaultEngine(settings.engineThreads);
}

export async function launchService(
  settings: ServiceSettings,
  overrides: Partial<ServiceOptions> = {},
): Promise<RunningService> {
  // A malformed key setting is refused before anything in the folder is touched.
  if (settings.serviceKey !== undefined) parseServiceKey(settings.serviceKey);
  mkdirSync(settings.dataDir, { recursive: true });
  const file = path.join(settings.dataDir, DATABASE_FILE);
  const { hasAccounts } = prepareSqliteDatabase(
    file,
    path.join(settings.dataDir, SERVICE_KEY_FILE),
  );
  const store = createSqliteStore(file, { migrate: false });
  let serviceKey: Buffer;
  try {
    serviceKey = await resolveServiceKey(store, {
      dataDir: settings.dataDir,
      setting: settings.serviceKey,
      hasAccounts,
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  const release = markInUse(file);
  const service = await startService(
    {
      store,
      engine: engineFromSettings(settings),
      serviceKey,
      google: settings.google,
      publicUrl: settings.publicUrl,
      rateLimitPerMinute: settings.rateLimitPerMinute,
      registerPerMinute: settings.registerPerMinute,
      ...overrides,
    },
    settings.port,
    settings.host,
  );
  return {
    ...service,
    async close() {
      await service.close();
      release();
    },
  };
}
