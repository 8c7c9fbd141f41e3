// Bundles the Electron app's main process and its preload into dist/electron/:
// main.mjs (the controller on the Electron shell; packages stay in node_modules)
// and preload.cjs (one CommonJS file, as the sandbox requires).
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
const ADAPTER_DIR = path.join(ROOT, 'controller', 'shell', 'adapters', 'electron');
export const ELECTRON_DIST_DIR = path.join(ROOT, 'dist', 'electron');
/** The Node.js inside the Electron release the app is built for. */
const ELECTRON_NODE_TARGET = 'node22';

export interface BuildElectronOptions {
  outDir?: string;
  minify?: boolean;
}

export async function buildElectron(options: BuildElectronOptions = {}): Promise<string> {
  const outDir = options.outDir ?? ELECTRON_DIST_DIR;
  await rm(outDir, { recursive: true, force: true });
  const common = {
    bundle: true,
    platform: 'node' as const,
    target: ELECTRON_NODE_TARGET,
    charset: 'utf8' as const,
    sourcemap: 'linked' as const,
    minify: options.minify ?? false,
    legalComments: 'none' as const,
    logLevel: 'warning' as const,
  };
  await build({
    ...common,
    entryPoints: { main: path.join(ADAPTER_DIR, 'main-process.ts') },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    format: 'esm',
    // Code of one OS stays in chunks of its own that load only on that OS.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    // The packages (Electron, koffi, electron-updater, …) load from node_modules at run time.
    packages: 'external',
  });
  await build({
    ...common,
    entryPoints: [path.join(ADAPTER_DIR, 'preload.ts')],
    outfile: path.join(outDir, 'preload.cjs'),
    format: 'cjs',
    // A sandboxed preload may require nothing but Electron's renderer modules.
    external: ['electron'],
  });
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = await buildElectron({ minify: process.argv.includes('--minify') });
  console.log(
    `Built the Electron main process and preload into ${path.relative(process.cwd(), outDir)}`,
  );
}
