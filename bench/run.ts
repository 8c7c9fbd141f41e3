// Runs every benchmark in this folder (files named *.bench.ts), one after another. With more than
// one to run, each runs in a Node process of its own, so that none measures in a heap, a JIT
// state or a machine the ones before it left behind (the diff preview right after the desktop
// loop read 48 ms at p95 where alone it reads 34). A process of its own ends its programs however
// the run ends: it watches the runners above it as this one does.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { endCleanly } from './support/end-cleanly.js';

endCleanly();
const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter(
    (f) =>
      only.length === 0 || only.some((o) => (o.endsWith('.bench.ts') ? f === o : f.includes(o))),
  )
  .sort();
if (files.length === 0) console.log('No benchmarks yet.');

function runAlone(file: string): Promise<number> {
  // The same Node and the same loader flags (tsx's), this script, one benchmark by its name.
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, file], {
    stdio: 'inherit',
  });
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (files.length === 1) {
  console.log(`\n## ${files[0]}`);
  await import(pathToFileURL(path.join(dir, files[0])).href);
} else {
  for (const file of files) {
    const status = await runAlone(file);
    if (status !== 0) {
      console.error(`${file} ended with status ${status}`);
      process.exit(status);
    }
  }
}
