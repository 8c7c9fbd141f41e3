// The bundled Electron main process, run by plain Node.js with `electron` resolved to the
// recording fake: it loads, reads its shipped files, starts the controller on the Electron
// shell, loads the page through its own scheme and answers the page over IPC.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_REQUEST_NAMES } from '../../src/ui/bridge/contract.js';
import { buildElectron } from '../../scripts/build-electron.js';
import { buildUi } from '../../scripts/build-ui.js';

/**
 * Builds the page and the Electron bundles once into a temporary app folder, then tests them in
 * two ways. The main bundle runs in a child process, and the test reads the report file left
 * behind when it exits. The preload is evaluated inside the test process, in a bare context with a
 * hand-made electron object. Both tests depend on the folder that beforeAll lays out and only read
 * from its dist.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
let work = '';

/**
 * Resolves on exit whatever the status, so the caller can assert on it with stderr at hand; status
 * is null when a signal ended the child.
 */
function run(): Promise<{ status: number | null; stderr: string }> {
  const appPath = path.join(work, 'app');
  return new Promise((resolve) => {
    // The environment is listed in full instead of extending process.env, so settings from the
    // surrounding shell do not reach the app, and its home and user data stay inside the work
    // folder.
    const child = spawn(
      process.execPath,
      [
        '--import',
        pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href,
        '--import',
        path.join(ROOT, 'test', 'support', 'electron', 'resolve-fake-electron.mjs'),
        path.join(appPath, 'dist', 'electron', 'main.mjs'),
      ],
      {
        cwd: work,
        env: {
          PATH: process.env.PATH,
          HOME: work,
          WRENLY_DOTENV: '0',
          WRENLY_FAKE_USER_DATA: path.join(work, 'user'),
          WRENLY_FAKE_APP_PATH: appPath,
          WRENLY_FAKE_ELECTRON_REPORT: path.join(work, 'report.json'),
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (status) => resolve({ status, stderr }));
  });
}

/** The run's trace, to show why a start failed. */
function traceOf(folder: string): string {
  try {
    return readFileSync(path.join(folder, 'user', 'trace-events.jsonl'), 'utf8');
  } catch {
    // The trace text is built for the assertion message even when all is well, so a missing file
    // must give an empty string instead of an error that hides the real result.
    return '';
  }
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'wrenly-electron-bundle-'));
  const app = path.join(work, 'app');
  await buildUi({ outDir: path.join(app, 'dist', 'ui') });
  await buildElectron({ outDir: path.join(app, 'dist', 'electron') });
  for (const folder of ['node_modules', 'configs', 'assets'])
    symlinkSync(path.join(ROOT, folder), path.join(app, folder));
  cpSync(path.join(ROOT, 'package.json'), path.join(app, 'package.json'));
}, 120_000);

// Recursive removal deletes the links themselves, not the folders in ROOT they point to.
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the bundled Electron main process', () => {
  it('starts the app on the Electron shell and serves the page', async () => {
    const { status, stderr } = await run();
    expect(status, stderr).toBe(0);
    const report = JSON.parse(readFileSync(path.join(work, 'report.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    // Checked before the other fields, since a start that ended in an error box is best explained
    // by stderr and the trace.
    expect(report.errorBoxes, `${stderr}\n${traceOf(work)}`).toEqual([]);
    expect(report.loaded).toEqual(['wrenly-page://palette/index.html']);
    expect(report.pageStatus).toBe(200);
    expect(report.pageHasScript).toBe(true);
    expect(report.preload).toBe(path.join(work, 'app', 'dist', 'electron', 'preload.cjs'));
    expect(report.preloadExists).toBe(true);
    expect(report.version).toBe('1.2.3');
    expect(report.schemes).toEqual([['wrenly', expect.any(String), [expect.any(String)]]]);
    expect(report.trayImages).toEqual([
      { path: path.join(work, 'app', 'assets', 'trayTemplate.png'), template: true },
    ]);
    expect(report.dockChanges).toContain('hide');
  }, 120_000);

  it('ships a preload that needs nothing but Electron and installs the bridge', async () => {
    const source = readFileSync(path.join(work, 'app', 'dist', 'electron', 'preload.cjs'), 'utf8');
    const required: string[] = [];
    const exposed: Record<string, Record<string, unknown>> = {};
    const invoked: unknown[][] = [];
    const electron = {
      contextBridge: {
        exposeInMainWorld: (key: string, api: Record<string, unknown>) => (exposed[key] = api),
      },
      ipcRenderer: {
        // The comma expression records the call and still returns a promise, as the real invoke
        // does.
        invoke: (...args: unknown[]) => (invoked.push(args), Promise.resolve('1.2.3')),
        on: () => undefined,
      },
    };
    // The script sees only the globals given here besides the language's own, so a preload that
    // used another Node.js global such as Buffer would fail on it.
    runInNewContext(source, {
      require: (name: string) => {
        required.push(name);
        // Throwing, rather than returning an empty module, makes any other import left in the
        // bundle fail the test by name.
        if (name !== 'electron') throw new Error(`a sandboxed preload cannot require ${name}`);
        return electron;
      },
      process: { platform: 'win32' },
      exports: {},
      module: { exports: {} },
    });
    expect(required).toEqual(['electron']);
    expect(Object.keys(exposed)).toEqual(['wrenly']);
    const api = exposed.wrenly as Record<string, unknown> & {
      getAppVersion: () => Promise<unknown>;
    };
    // The value comes from the process object passed in, so it is win32 on whatever system the
    // test runs.
    expect(api.platform).toBe('win32');
    for (const name of BRIDGE_REQUEST_NAMES) expect(typeof api[name], name).toBe('function');
    await expect(api.getAppVersion()).resolves.toBe('1.2.3');
    // One channel carries the requests: the name comes first, then the arguments as an array,
    // empty here. The single entry also shows that loading the preload sends nothing.
    expect(invoked).toEqual([['wrenly:request', 'getAppVersion', []]]);
  });
});
