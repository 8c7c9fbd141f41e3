// `npm start` on Windows and macOS: builds the page and the Electron bundles,
// fetches the Electron runtime on first use, and runs the app from the sources
// (a development run) beside the service back end.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildElectron } from './build-electron.js';
import { buildUi } from './build-ui.js';

export const ELECTRON_FETCH_FAILED = 'electron_fetch_failed';

/** The Electron executable the package installed, or null before its first download. */
export function installedElectron(packageDir: string): string | null {
  const pathFile = path.join(packageDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const executable = path.join(packageDir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(executable) ? executable : null;
}

export function electronPackageDir(): string {
  return path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
}

/** Runs the Electron package's own installer, which downloads and checks the runtime. */
export function runPackageInstaller(packageDir: string, env: NodeJS.ProcessEnv): Promise<number> {
  // Installing was skipped on purpose (npm ci approves no download); this run needs it.
  const installEnv = { ...env };
  delete installEnv.ELECTRON_SKIP_BINARY_DOWNLOAD;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(packageDir, 'install.js')], {
      cwd: packageDir,
      env: installEnv,
      stdio: 'inherit',
    });
    child.on('error', () => resolve(-1));
    child.on('exit', (code) => resolve(code ?? -1));
  });
}

export function fetchFailedMessage(version: string): string {
  return [
    `Could not download the Electron runtime ${version}, which npm start needs once on Windows and macOS.`,
    'Check the network connection (or set ELECTRON_MIRROR to a reachable mirror) and run npm start again.',
  ].join('\n');
}

export interface EnsureElectronDeps {
  packageDir?: string;
  env?: NodeJS.ProcessEnv;
  install?: (packageDir: string, env: NodeJS.ProcessEnv) => Promise<number>;
  log?: (text: string) => void;
}

/** The Electron executable, downloaded first when it is not there yet. */
export async function ensureElectron(deps: EnsureElectronDeps = {}): Promise<string> {
  const packageDir = deps.packageDir ?? electronPackageDir();
  const found = installedElectron(packageDir);
  if (found) return found;
  const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  (deps.log ?? console.log)(`Downloading the Electron runtime ${version} (first start only)…`);
  const status = await (deps.install ?? runPackageInstaller)(packageDir, deps.env ?? process.env);
  const installed = status === 0 ? installedElectron(packageDir) : null;
  if (!installed) {
    const error = new Error(ELECTRON_FETCH_FAILED);
    Object.assign(error, { detail: fetchFailedMessage(version) });
    throw error;
  }
  return installed;
}

export interface ElectronRun {
  /** Settles with Electron's exit status. */
  exited: Promise<number>;
  stop(): void;
}

/** Starts the app in Electron from the application directory (its package.json names the bundle). */
export async function startElectronApp(
  appPath: string,
  env: NodeJS.ProcessEnv,
): Promise<ElectronRun> {
  await buildUi();
  await buildElectron();
  const executable = await ensureElectron({ env });
  const child = spawn(executable, [appPath], { cwd: appPath, env, stdio: 'inherit' });
  const exited = new Promise<number>((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
  return { exited, stop: () => void child.kill() };
}
