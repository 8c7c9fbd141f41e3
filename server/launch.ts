// Builds a running service from settings: the SQLite file and the service key
// in the data folder, and the upstream engine when one is configured.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ModelEngine } from './engine/types.js';
import type { ServiceSettings } from './settings.js';
import { createSqliteStore } from './storage/sqlite.js';
import { loadOrCreateServiceKey, parseServiceKey } from './crypto/seal.js';
import { createOpenAiEngine } from './engine/openai/index.js';
import { createDefaultEngine } from './engine/default.js';
import { startService, type RunningService, type ServiceOptions } from './service.js';

export const DATABASE_FILE = 'wrenly-service.sqlite';

export function engineFromSettings(settings: ServiceSettings): ModelEngine {
  if (settings.upstream) return createOpenAiEngine(settings.upstream);
  return createDefaultEngine();
}

/**
 * The overrides are spread last, so a caller can replace any option built here or add one that is
 * not set, such as now or schedule.
 */
export async function launchService(
  settings: ServiceSettings,
  overrides: Partial<ServiceOptions> = {},
): Promise<RunningService> {
  // The folder must exist before the key and the database are placed in it; recursive creates
  // missing parents and accepts a folder that is already there.
  mkdirSync(settings.dataDir, { recursive: true });
  // A key in the settings wins over the one kept in the data folder. It is settled before the
  // store opens, so a malformed key fails the launch before a database file is touched.
  const serviceKey = settings.serviceKey
    ? parseServiceKey(settings.serviceKey)
    : loadOrCreateServiceKey(settings.dataDir);
  return startService(
    {
      store: createSqliteStore(path.join(settings.dataDir, DATABASE_FILE)),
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
}
