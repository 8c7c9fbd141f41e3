// The installed app's start on Windows: the built main bundle in the Windows build of Node
// under Wine, with the recording fake of `electron` answering as a packaged app, and
// everything else real — electron-updater against a generic feed on 127.0.0.1, koffi and the
// Win32 platform services, the production configuration pointed at the service on 127.0.0.1,
// the prompt store and the logs. It reaches the end of Setup and answers a rewrite through
// the bridge channel.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import {
  ROOT,
  WineSession,
  skipWineTests,
  windowsFileUrl,
  windowsPath,
  wineMissing,
} from '../support/windows/wine-session.js';

const SELECTED = 'ごめん、明日の会議に遅れるかも。資料は送っといて。';

describe.skipIf(skipWineTests())('the packaged app started by Windows Node under Wine', () => {
  let wine: WineSession | undefined;
  let service: TestService | undefined;
  let feed: LoopbackServer | undefined;
  let app: PackagedApp;
  let work = '';

  beforeAll(async () => {
    const missing = wineMissing();
    if (missing) throw new Error(missing);
    work = mkdtempSync(path.join(ROOT, '.tmp', 'wine-start-'));
    service = await startTestService({ engine: createDefaultEngine() });
    feed = await startUpdateFeed();
    app = await preparePackagedApp(work, {
      endpoint: service.service.endpoint,
      feedUrl: `${feed.url}/updates/`,
    });
    wine = await WineSession.start();
  }, 180_000);

  afterAll(async () => {
    await wine?.stop();
    await service?.close();
    await feed?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  }, 60_000);

  it('reaches the end of Setup with updates on and answers a rewrite', async () => {
    const report = path.join(work, 'report.json');
    const env = {
      ...fakeElectronEnv(app, {
        platform: 'native',
        report,
        rewrite: SELECTED,
        pathFor: windowsPath,
      }),
      WRENLY_FAKE_ELECTRON_MODULE: windowsFileUrl(path.join(work, 'fake-electron.mjs')),
      WRENLY_FAKE_KOFFI: 'native',
    };
    const started = wine!.startNode(
      ['--import', windowsFileUrl(app.hookPath), windowsPath(app.mainPath)],
      env,
    );
    const { status, stderr } = await started.exited;
    const trace = traceEvents(app);
    const why = `${stderr}\n${trace.map((line) => JSON.stringify(line)).join('\n')}`;
    expect(status, why).toBe(0);
    const result = JSON.parse(readFileSync(report, 'utf8')) as Record<string, unknown>;
    expect(result.errorBoxes, why).toEqual([]);
    expect(result.exitCodes, why).toEqual([]);
    expect(result.platform).toBe('win32');

    // Every stage in order, then the end of Setup.
    const stages = trace.filter((line) => line.event === 'setup.stage').map((line) => line.stage);
    expect(stages, why).toEqual(SETUP_STAGE_NAMES);
    expect(
      trace.some((line) => line.event === 'setup.ready'),
      why,
    ).toBe(true);
    expect(trace.filter((line) => line.event === 'app.setup_failed')).toEqual([]);

    // The update client asked the feed and found nothing newer.
    expect(feed!.requests.map((request) => request.path.split('?')[0])).toContain(
      '/updates/latest.yml',
    );
    expect((result.updateLog as string[]).join('\n')).toMatch(/Update not available/);

    // The bridge channel: the version, then a rewrite streamed from the service.
    expect(result.version).toBe(FAKE_APP_VERSION);
    const rewrite = result.rewrite as {
      answer: unknown;
      chunks: string[];
      summary?: string;
      error?: unknown;
    };
    expect(rewrite.error).toBeUndefined();
    expect(rewrite.answer).toEqual({ ok: true });
    expect(rewrite.chunks.length).toBeGreaterThan(0);
    expect(rewrite.summary).toBe(rewrite.chunks.join(''));
  }, 180_000);
});
