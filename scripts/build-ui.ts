// Bundles the palette page into dist/ui/: index.html, palette.js and
// palette.css, the two string tables under locales/, and an empty bridge.js
// for shells that install window.wrenly some other way than by serving it.
import { copyFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
export const UI_SOURCE_DIR = path.join(ROOT, 'ui');
export const UI_DIST_DIR = path.join(ROOT, 'dist', 'ui');

/**
 * A comment is the whole script, so a page that loads it runs nothing and window.wrenly stays as
 * the shell set it.
 */
const EMPTY_BRIDGE =
  '// window.wrenly is installed by the shell before the page runs; this shell serves no bridge of its own.\n';

export interface BuildUiOptions {
  outDir?: string;
  minify?: boolean;
}

export async function buildUi(options: BuildUiOptions = {}): Promise<string> {
  const outDir = options.outDir ?? UI_DIST_DIR;
  // Empties the target first, so files of an earlier build cannot linger. The whole folder goes,
  // so an outDir passed in must hold nothing else of value; force makes a missing folder no error.
  await rm(outDir, { recursive: true, force: true });
  // Creates outDir as well as locales/, which the copies below rely on.
  await mkdir(path.join(outDir, 'locales'), { recursive: true });
  await build({
    entryPoints: { palette: path.join(UI_SOURCE_DIR, 'main.ts') },
    outdir: outDir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome110', 'safari16'],
    charset: 'utf8',
    sourcemap: 'linked',
    minify: options.minify ?? false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  await copyFile(path.join(UI_SOURCE_DIR, 'index.html'), path.join(outDir, 'index.html'));
  const localeDir = path.join(UI_SOURCE_DIR, 'locales');
  for (const file of await readdir(localeDir)) {
    if (file.endsWith('.json')) {
      await copyFile(path.join(localeDir, file), path.join(outDir, 'locales', file));
    }
  }
  await writeFile(path.join(outDir, 'bridge.js'), EMPTY_BRIDGE);
  return outDir;
}

// True only when this module is the script Node was started with; importing buildUi from elsewhere
// builds nothing by itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = await buildUi({ minify: process.argv.includes('--minify') });
  // The relative path is empty when the working directory is the output folder itself, and '.' is
  // printed instead.
  console.log(`Built the palette page into ${path.relative(process.cwd(), outDir) || '.'}`);
}
