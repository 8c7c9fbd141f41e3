// Bundles what `npm start` runs into dist/: app.mjs (scripts/start.ts with the controller, the
// shell adapters and the in-process service; packages stay in node_modules) and worker-entry.mjs
// (the offline engine's worker thread). Both lie one folder below the repository, as their
// sources do, so that the paths they find from their own place (package.json, configs, the
// worker beside the service) stay the same. The app then runs on plain Node: no TypeScript loader
// and no bundler in its process or beside it.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
export const APP_DIST_DIR = path.join(ROOT, 'dist');
export const APP_ENTRY = 'app.mjs';
const WORKER_ENTRY = 'worker-entry.mjs';
const CHUNK_PREFIX = 'app-';

/**
 * The built app never builds the page itself (`npm start` has just done so): the page builder,
 * and esbuild with it, are left out, and a run that would need them says so.
 */
const withoutPageBuilder: Plugin = {
  name: 'without-page-builder',
  setup(plugin) {
    plugin.onResolve({ filter: /\/build-ui\.js$/ }, () => ({
      path: 'build-ui',
      namespace: 'without-page-builder',
    }));
    plugin.onLoad({ filter: /.*/, namespace: 'without-page-builder' }, () => ({
      contents:
        "export function buildUi() { return Promise.reject(new Error('page_not_built: run npm start or npm run build')); }",
      loader: 'js',
    }));
  },
};

export interface BuildAppOptions {
  outDir?: string;
  minify?: boolean;
}

/** Builds the app; resolves with the path of its entry. */
export async function buildApp(options: BuildAppOptions = {}): Promise<string> {
  const outDir = options.outDir ?? APP_DIST_DIR;
  const common = {
    bundle: true,
    platform: 'node' as const,
    target: 'node20',
    format: 'esm' as const,
    charset: 'utf8' as const,
    sourcemap: 'linked' as const,
    minify: options.minify ?? false,
    legalComments: 'none' as const,
    logLevel: 'warning' as const,
    write: false,
    // Packages load from node_modules at run time; several are native or read files of their own.
    packages: 'external' as const,
  };
  const results = await Promise.all([
    build({
      ...common,
      entryPoints: { app: path.join(ROOT, 'scripts', 'start.ts') },
      outdir: outDir,
      outExtension: { '.js': '.mjs' },
      // What is imported on demand (one OS's code, its native packages) stays in chunks of its
      // own that load only then. They lie beside the entry: every module finds its paths from
      // the same folder.
      splitting: true,
      chunkNames: `${CHUNK_PREFIX}[name]-[hash]`,
      plugins: [withoutPageBuilder],
    }),
    build({
      ...common,
      entryPoints: [path.join(ROOT, 'server', 'engine', 'pool', 'engine-worker.ts')],
      outfile: path.join(outDir, WORKER_ENTRY),
    }),
  ]);
  // Only what changed is written, and nothing is removed: an app started earlier from this folder
  // still loads its chunks (their names carry their content's hash) while a new build is made.
  await mkdir(outDir, { recursive: true });
  for (const file of results.flatMap((result) => result.outputFiles ?? [])) {
    const earlier = await readFile(file.path).catch(() => null);
    if (earlier?.equals(file.contents)) continue;
    const part = `${file.path}.${process.pid}.tmp`;
    await writeFile(part, file.contents);
    await rename(part, file.path);
  }
  return path.join(outDir, APP_ENTRY);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const entry = await buildApp({ minify: process.argv.includes('--minify') });
  console.log(`Built the app into ${path.relative(process.cwd(), entry)}`);
}
