// The installed app's start under this machine's Node: the built main bundle with the
// recording fake of `electron` answering as a packaged app on macOS, and on Windows with the
// Win32 layer bound but not run (koffi's stand-in), and everything else real — electron-updater
// against a generic feed on 127.0.0.1, the production configuration pointed at the service on
// 127.0.0.1, the prompt store and the logs. It catches an import or start-up fault of the
// installed app where Wine is not at hand.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDefaultEngine } from '../../server/engine/default.js';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import {
  FAKE_APP_VERSION,
  SETUP_STAGE_NAMES,
  fakeElectronEnv,
  preparePackagedApp,
  startUpdateFeed,
  traceEvents,
  type PackagedApp,
} from '../support/electron/packaged-app.js';
import type { LoopbackServer } from '../support/loopback-server.js';

const SELECTED = 'ごめん、明日の会議に遅れるかも。資料は送っといて。';

let service: TestService;
let feed: LoopbackServer;
let app: PackagedApp;
let work = '';

interface Pretence {
  platform: 'darwin' | 'win32';
  /** The update client's file on the feed. */
  feedFile: string;
  koffi?: string;
  /** The program the machine hash reads, and what it prints (this machine has neither). */
  machineIdProgram: [name: string, output: string];
}

const PRETENCES: Pretence[] = [
  {
    platform: 'darwin',
    feedFile: '/updates/latest-mac.yml',
    machineIdProgram: ['ioreg', '  "IOPlatformUUID" = "6A1C2B3D-0000-4000-8000-00000000CAFE"'],
  },
  {
    platform: 'win32',
    feedFile: '/updates/latest.yml',
    koffi: 'windows',
    machineIdProgram: ['reg', '    MachineGuid    REG_SZ    6a1c2b3d-0000-4000-8000-00000000cafe'],
  },
];

function machineIdProgram(folder: string, [name, output]: Pretence['machineIdProgram']): string {
  const bin = path.join(folder, `bin-${name}`);
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, name), `#!/bin/sh\necho '${output}'\n`);
  chmodSync(path.join(bin, name), 0o755);
  return bin;
}

function start(
  pretence: Pretence,
  report: string,
): Promise<{ status: number | null; stderr: string }> {
  const env = {
    PATH: `${machineIdProgram(work, pretence.machineIdProgram)}:${process.env.PATH ?? ''}`,
    HOME: work,
    ...fakeElectronEnv(app, { platform: pretence.platform, report, rewrite: SELECTED }),
    ...(pretence.koffi ? { WRENLY_FAKE_KOFFI: pretence.koffi } : {}),
  };
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', app.hookPath, app.mainPath], {
      cwd: work,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (status) => resolve({ status, stderr }));
  });
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'wrenly-packaged-'));
  service = await startTestService({ engine: createDefaultEngine() });
  feed = await startUpdateFeed();
  app = await preparePackagedApp(work, {
    endpoint: service.service.endpoint,
    feedUrl: `${feed.url}/updates/`,
  });
}, 120_000);

afterAll(async () => {
  await service?.close();
  await feed?.close();
  rmSync(work, { recursive: true, force: true });
});

describe.each(PRETENCES)('the packaged app started as on $platform', (pretence) => {
  it('reaches the end of Setup with updates on and answers a rewrite', async () => {
    rmSync(app.userDataPath, { recursive: true, force: true });
    const report = path.join(work, `report-${pretence.platform}.json`);
    const { status, stderr } = await start(pretence, report);
    const trace = traceEvents(app);
    const why = `${stderr}\n${trace.map((line) => JSON.stringify(line)).join('\n')}`;
    expect(status, why).toBe(0);
    const result = JSON.parse(readFileSync(report, 'utf8')) as Record<string, unknown>;
    expect(result.errorBoxes, why).toEqual([]);
    expect(result.exitCodes, why).toEqual([]);
    expect(result.platform).toBe(pretence.platform);
    expect(trace.filter((line) => line.event === 'setup.stage').map((line) => line.stage)).toEqual(
      SETUP_STAGE_NAMES,
    );
    expect(
      trace.some((line) => line.event === 'setup.ready'),
      why,
    ).toBe(true);

    // electron-updater's client for that OS asked the feed and found nothing newer.
    expect(feed.requests.map((request) => request.path.split('?')[0])).toContain(pretence.feedFile);
    expect((result.updateLog as string[]).join('\n')).toMatch(/Update not available/);

    expect(result.version).toBe(FAKE_APP_VERSION);
    const rewrite = result.rewrite as { answer: unknown; chunks: string[]; summary?: string };
    expect(rewrite.answer).toEqual({ ok: true });
    expect(rewrite.chunks.length).toBeGreaterThan(0);
    expect(rewrite.summary).toBe(rewrite.chunks.join(''));
  }, 120_000);
});
