// Starts a real service on 127.0.0.1 (free port) over a SQLite file in a temp
// folder, with the OpenAI-compatible engine pointed at a fake upstream.

import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes, randomUUID, createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../service.js';
import { createSqliteStore } from '../storage/sqlite.js';
import { createOpenAiEngine } from '../engine/openai/index.js';
import type { AccountStore } from '../storage/types.js';
import { startFakeUpstream, type FakeUpstream, type FakeUpstreamScript } from './fake-upstream.js';

export interface TestService {
  service: RunningService;
  upstream: FakeUpstream;
  store: AccountStore;
  dataDir: string;
  serviceKey: Buffer;
  /** Registers a new machine and answers its token and user id. */
  register(machine?: string): Promise<{ token: string; userId: string }>;
  close(): Promise<void>;
}

/**
 * Hex SHA-256 of the name, 64 lowercase characters. It is deterministic, so a test that knows a
 * machine's name can compute the same hash that register sends.
 */
export function machineHash(name: string): string {
  return createHash('sha256').update(name).digest('hex');
}

/**
 * The start order matters: the upstream must already listen because the engine is built from its
 * baseUrl, and the folder must exist before the SQLite file is opened in it.
 */
export async function startTestService(
  options: Partial<ServiceOptions> & { script?: FakeUpstreamScript } = {},
): Promise<TestService> {
  // Takes script out of the options, so that the rest can be spread into the service options
  // unchanged.
  const { script, ...overrides } = options;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-service-'));
  const upstream = await startFakeUpstream(script);
  const store = createSqliteStore(path.join(dataDir, 'service.sqlite'));
  const serviceKey = randomBytes(32);
  const service = await startService(
    {
      store,
      engine: createOpenAiEngine({ baseUrl: upstream.baseUrl, apiKey: 'up-key', model: 'fake-1' }),
      serviceKey,
      log: () => {},
      ...overrides,
    },
    0,
  );
  return {
    service,
    upstream,
    store,
    dataDir,
    serviceKey,
    // Without an argument each call makes up a new machine name. Passing the same name twice sends
    // the same hash with a fresh user_id, and the user id handed back is the one in the response,
    // not the one sent.
    async register(machine = randomUUID()) {
      const res = await fetch(`${service.url}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: randomUUID(), machine_id_hash: machineHash(machine) }),
      });
      if (!res.ok) throw new Error(`register failed: ${res.status}`);
      const body = (await res.json()) as { api_token: string; user_id: string };
      return { token: body.api_token, userId: body.user_id };
    },
    // Closes the service before the upstream its engine points at, and deletes the folder last
    // because the SQLite file lies in it.
    async close() {
      await service.close();
      await upstream.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
