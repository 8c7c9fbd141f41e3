/*
 * Checks how the Electron runtime is found, fetched on first use and reported when the fetch
 * fails, without any network access. Tests work on throwaway package folders that start with
 * nothing but a package.json, and putRuntime adds the files that make a runtime count as
 * installed. ensureElectron gets its installer and logger passed in, so a test decides the exit
 * status and what the installer leaves on disk. The last test instead spawns a real Node process
 * on a small install.js of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ELECTRON_FETCH_FAILED,
  ensureElectron,
  installedElectron,
  runPackageInstaller,
} from './electron-app.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands over its contents, so a folder is removed once
  // and the next test starts with an empty list.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** An electron package folder as npm leaves it when the download was skipped. */
function packageFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'wrenly-electron-pkg-'));
  folders.push(dir);
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version: '40.10.6' }));
  return dir;
}

/**
 * installedElectron wants both path.txt, which names the executable relative to dist, and the file
 * it names. It checks existence only, so an empty file will do.
 */
function putRuntime(dir: string): string {
  mkdirSync(path.join(dir, 'dist'), { recursive: true });
  writeFileSync(path.join(dir, 'path.txt'), 'electron');
  writeFileSync(path.join(dir, 'dist', 'electron'), '');
  return path.join(dir, 'dist', 'electron');
}

describe('the Electron runtime for npm start', () => {
  it('uses the runtime already there without downloading', async () => {
    const dir = packageFolder();
    const executable = putRuntime(dir);
    let installs = 0;
    const found = await ensureElectron({
      packageDir: dir,
      // The assignment yields the new count, so a wrongly made call would also report status 1 and
      // make ensureElectron throw.
      install: () => Promise.resolve((installs += 1)),
      log: () => undefined,
    });
    expect(found).toBe(executable);
    expect(installs).toBe(0);
  });

  it('downloads it on first use', async () => {
    const dir = packageFolder();
    const lines: string[] = [];
    const found = await ensureElectron({
      packageDir: dir,
      install: (packageDir) => {
        putRuntime(packageDir);
        return Promise.resolve(0);
      },
      log: (line) => lines.push(line),
    });
    expect(found).toBe(path.join(dir, 'dist', 'electron'));
    // Comparing the whole array also proves that the line is logged exactly once, with the version
    // taken from package.json.
    expect(lines).toEqual(['Downloading the Electron runtime 40.10.6 (first start only)…']);
  });

  // The second case matters because status 0 is not enough: ensureElectron looks for the runtime
  // again after the install, and finding none leads to the same error as status 1.
  it.each([
    ['the download fails', 1],
    ['the installer ends well but leaves no runtime', 0],
  ])('says clearly what to do when %s', async (_case, status) => {
    const dir = packageFolder();
    const failure = await ensureElectron({
      packageDir: dir,
      install: () => Promise.resolve(status),
      // Turns the rejection into a value to inspect. If the call resolved instead, failure would
      // be a path string and the instance check would fail.
      log: () => undefined,
    }).catch((error: unknown) => error as Error & { detail?: string });
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(ELECTRON_FETCH_FAILED);
    // The dot does not match a line break, so this pins the detail to exactly two lines.
    expect((failure as { detail?: string }).detail).toMatch(
      /^Could not download the Electron runtime 40\.10\.6.*\n.*run npm start again\.$/,
    );
  });

  it('runs the package installer without the skip setting that npm ci used', async () => {
    const dir = packageFolder();
    // The relative seen.json lands in the package folder only because the installer runs with that
    // folder as its working directory. The ?? null is needed since JSON.stringify drops undefined
    // values.
    writeFileSync(
      path.join(dir, 'install.js'),
      "require('fs').writeFileSync('seen.json', JSON.stringify({ skip: process.env.ELECTRON_SKIP_BINARY_DOWNLOAD ?? null, other: process.env.OTHER }));",
    );
    const status = await runPackageInstaller(dir, {
      ...process.env,
      ELECTRON_SKIP_BINARY_DOWNLOAD: '1',
      OTHER: 'kept',
    });
    expect(status).toBe(0);
    expect(JSON.parse(readFileSync(path.join(dir, 'seen.json'), 'utf8'))).toEqual({
      skip: null,
      other: 'kept',
    });
    expect(installedElectron(dir)).toBeNull();
  });
});
