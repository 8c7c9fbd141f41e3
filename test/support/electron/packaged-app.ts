// An installed app's folders for the production start under plain Node: the built main
// bundle and page, the shipped configuration with its production endpoint pointed at a
// service on 127.0.0.1, a resources folder whose update settings name a generic feed on
// 127.0.0.1, and the recording fake of `electron` bundled into one plain JavaScript file
// (a Windows Node has no TypeScript loader).
import { cpSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { SETUP_STAGES } from '../../../controller/lifecycle/setup.js';
import { buildElectron } from '../../../scripts/build-electron.js';
import { buildUi } from '../../../scripts/build-ui.js';
import { startLoopbackServer, type LoopbackServer } from '../loopback-server.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
/** Every stage of Setup, in order: a start that reaches "setup.ready" ran them all. */
export const SETUP_STAGE_NAMES = SETUP_STAGES.map((stage) => stage.name);
/** What the fake answers as the app's version. */
export const FAKE_APP_VERSION = '1.2.3';

export interface PackagedApp {
  /** The application folder (Electron's `app.getAppPath()`). */
  appPath: string;
  /** The resources folder (Electron's `process.resourcesPath`). */
  resourcesPath: string;
  userDataPath: string;
  mainPath: string;
  /** The bundled fake of `electron`, as a file: address. */
  fakeElectronUrl: string;
  hookPath: string;
}

/** Builds the app into `work` once; the endpoint and feed are written into its files. */
export async function preparePackagedApp(
  work: string,
  options: { endpoint: string; feedUrl: string },
): Promise<PackagedApp> {
  const appPath = path.join(work, 'app');
  await buildUi({ outDir: path.join(appPath, 'dist', 'ui') });
  await buildElectron({ outDir: path.join(appPath, 'dist', 'electron') });
  for (const folder of ['node_modules', 'assets'])
    symlinkSync(path.join(ROOT, folder), path.join(appPath, folder), 'junction');
  cpSync(path.join(ROOT, 'package.json'), path.join(appPath, 'package.json'));
  cpSync(path.join(ROOT, 'configs'), path.join(appPath, 'configs'), { recursive: true });
  const prdFile = path.join(appPath, 'configs', 'app.prd.json');
  const prd = JSON.parse(readFileSync(prdFile, 'utf8')) as { llm: { endpoint: string } };
  prd.llm.endpoint = options.endpoint;
  writeFileSync(prdFile, JSON.stringify(prd, null, 2));

  const resourcesPath = path.join(work, 'resources');
  mkdirSync(resourcesPath, { recursive: true });
  writeFileSync(
    path.join(resourcesPath, 'app-update.yml'),
    `provider: generic\nurl: ${options.feedUrl}\nupdaterCacheDirName: wrenly-updater\n`,
  );

  const fakeFile = path.join(work, 'fake-electron.mjs');
  await build({
    entryPoints: [path.join(ROOT, 'test', 'support', 'electron', 'fake-electron-module.ts')],
    outfile: fakeFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  return {
    appPath,
    resourcesPath,
    userDataPath: path.join(work, 'user'),
    mainPath: path.join(appPath, 'dist', 'electron', 'main.mjs'),
    fakeElectronUrl: pathToFileURL(fakeFile).href,
    hookPath: path.join(ROOT, 'test', 'support', 'electron', 'resolve-fake-electron.mjs'),
  };
}

/** The release the feed offers: the running version, so the check finds nothing newer. */
function feedFile(version: string): string {
  const name = `Wrenly-Setup-${version}.exe`;
  const sha512 = Buffer.alloc(64).toString('base64');
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${name}`,
    `    sha512: ${sha512}`,
    '    size: 1',
    `path: ${name}`,
    `sha512: ${sha512}`,
    "releaseDate: '2027-01-01T00:00:00.000Z'",
    '',
  ].join('\n');
}

/** A generic update feed on 127.0.0.1 (latest.yml for Windows, latest-mac.yml for macOS). */
export function startUpdateFeed(version = FAKE_APP_VERSION): Promise<LoopbackServer> {
  return startLoopbackServer((request, response) => {
    const file = request.path.split('?')[0];
    if (file === '/updates/latest.yml' || file === '/updates/latest-mac.yml') {
      response.writeHead(200, { 'content-type': 'text/yaml' });
      response.end(feedFile(version));
      return;
    }
    response.writeHead(404);
    response.end();
  });
}

/** The start's trace lines, to show why it failed and which stages ran. */
export function traceEvents(app: PackagedApp): { event: string; [key: string]: unknown }[] {
  try {
    return readFileSync(path.join(app.userDataPath, 'trace-events.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { event: string });
  } catch {
    return [];
  }
}

/** The environment the fake reads (a packaged start clears it before the app reads it). */
export function fakeElectronEnv(
  app: PackagedApp,
  options: {
    platform: string;
    rewrite?: string;
    report: string;
    /** How the started Node spells a path of this machine (a Windows Node: drive Z:). */
    pathFor?: (file: string) => string;
  },
): Record<string, string> {
  const pathFor = options.pathFor ?? ((file: string) => file);
  return {
    WRENLY_FAKE_ELECTRON_MODULE: app.fakeElectronUrl,
    WRENLY_FAKE_PLATFORM: options.platform,
    WRENLY_FAKE_PACKAGED: '1',
    WRENLY_FAKE_RESOURCES: pathFor(app.resourcesPath),
    WRENLY_FAKE_USER_DATA: pathFor(app.userDataPath),
    WRENLY_FAKE_APP_PATH: pathFor(app.appPath),
    WRENLY_FAKE_ELECTRON_REPORT: pathFor(options.report),
    ...(options.rewrite === undefined ? {} : { WRENLY_FAKE_REWRITE: options.rewrite }),
  };
}
