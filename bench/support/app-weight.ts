// The weight of the running app as `npm start` leaves it: its Node process and every process
// under it (Chromium's browser and helpers, and Chromium's crash handlers, which leave the tree
// as daemons), each with its resident set (RSS) and proportional share (PSS: shared pages split
// among the processes that map them, so the sum is what the tree costs the machine), and the
// tree's CPU time while nobody uses it. Read from /proc.
//
// Measured on its own virtual display with the built app (dist/app.mjs, no DevTools port), the
// in-process service with its offline engine, and mousepad: idle once the engine is warm, then
// after a first rewrite (selection, hotkey, Control+Enter in the palette), and the times of that
// first rewrite and a second. Two starts, the second one warm, from launch to a usable palette.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from '../../scripts/build-app.js';
import type { Page } from 'playwright-core';
import { LinuxApp } from '../../test/e2e/support/linux-app.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
/** Kernel clock ticks a second (USER_HZ), the unit of /proc/PID/stat's CPU times. */
const TICKS_PER_SECOND = 100;
const MiB = 1024;

export interface ProcessWeight {
  pid: number;
  role: string;
  rssKiB: number;
  pssKiB: number;
  cpuTicks: number;
}

function read(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (_error) {
    return null;
  }
}

function pids(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

/** ppid and utime + stime from /proc/PID/stat (the command name may hold spaces and parens). */
function stat(pid: number): { ppid: number; ticks: number } | null {
  const text = read(`/proc/${pid}/stat`);
  if (!text) return null;
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
}

function roleOf(cmdline: string[]): string {
  const program = path.basename(cmdline[0] ?? '');
  if (program === 'node') return 'app (Node)';
  if (program.startsWith('chrome_crashpad')) return 'crash handler';
  const type = cmdline.find((arg) => arg.startsWith('--type='))?.slice(7);
  if (!type) return 'browser';
  if (type === 'utility') {
    const sub = cmdline.find((arg) => arg.startsWith('--utility-sub-type='))?.slice(19) ?? '';
    return `utility ${sub.split('.')[0]}`;
  }
  if (type === 'zygote')
    return cmdline.includes('--no-zygote-sandbox') ? 'zygote (unsandboxed)' : 'zygote';
  return type;
}

/**
 * The process `root` and all below it, and any other process whose command line names `marker`
 * (Chromium's crash handlers, re-parented to init).
 */
export function readTree(root: number, marker?: string): ProcessWeight[] {
  const all = pids();
  const parent = new Map<number, number>();
  for (const pid of all) {
    const s = stat(pid);
    if (s) parent.set(pid, s.ppid);
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p && p > 1; p = parent.get(p))
      if (p === root) return true;
    return false;
  };
  const weights: ProcessWeight[] = [];
  for (const pid of all) {
    // Chromium's helpers rewrite their command line as one string, words apart by spaces.
    const cmdline = (read(`/proc/${pid}/cmdline`) ?? '').split(/[\0 ]/).filter(Boolean);
    if (!inTree(pid) && !(marker && cmdline.join(' ').includes(marker))) continue;
    const rollup = read(`/proc/${pid}/smaps_rollup`) ?? '';
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    weights.push({
      pid,
      role: roleOf(cmdline),
      rssKiB: field('Rss'),
      pssKiB: field('Pss'),
      cpuTicks: stat(pid)?.ticks ?? 0,
    });
  }
  return weights;
}

const mib = (kib: number) => (kib / MiB).toFixed(0).padStart(5);

/** One line per process and the total, with the goal beside the total. */
export function printTree(label: string, tree: ProcessWeight[], goalMiB: number): number {
  const sorted = [...tree].sort((a, b) => b.pssKiB - a.pssKiB);
  const pss = tree.reduce((sum, p) => sum + p.pssKiB, 0);
  const rss = tree.reduce((sum, p) => sum + p.rssKiB, 0);
  console.log(`${label}: ${tree.length} processes`);
  console.log('  process                     RSS MiB  PSS MiB');
  for (const p of sorted)
    console.log(`  ${p.role.padEnd(26)} ${mib(p.rssKiB)}    ${mib(p.pssKiB)}`);
  console.log(
    `  ${'total'.padEnd(26)} ${mib(rss)}    ${mib(pss)}   goal ≤ ${goalMiB} MiB PSS ${pss / MiB <= goalMiB ? 'met' : 'MISSED'}`,
  );
  return pss / MiB;
}

/** The tree's CPU use over `ms`, in per cent of one core, and the processes that used any. */
export async function idleCpu(
  root: number,
  marker: string,
  ms: number,
): Promise<{ percent: number; busy: string[] }> {
  const before = new Map(readTree(root, marker).map((p) => [p.pid, p.cpuTicks]));
  await new Promise((resolve) => setTimeout(resolve, ms));
  let used = 0;
  const busy: string[] = [];
  for (const p of readTree(root, marker)) {
    const ticks = p.cpuTicks - (before.get(p.pid) ?? p.cpuTicks);
    used += ticks;
    if (ticks > 0)
      busy.push(`${p.role} ${((ticks / TICKS_PER_SECOND / (ms / 1000)) * 100).toFixed(2)} %`);
  }
  return { percent: (used / TICKS_PER_SECOND / (ms / 1000)) * 100, busy };
}

/**
 * Waits until the tree spends less than `percent` of a core over 5 s: the engine's warm-up and
 * the collections of its garbage that follow go on for several seconds after the start.
 */
async function settled(root: number, marker: string, percent: number, limitMs: number) {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) if ((await idleCpu(root, marker, 5000)).percent < percent) return;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Started {
  child: ChildProcess;
  /** Launch to the hotkey registered and the palette's page loaded. */
  usableMs: number;
}

async function startBuilt(app: LinuxApp, entry: string): Promise<Started> {
  const since = Date.now();
  const child = spawn(process.execPath, [entry], {
    cwd: ROOT,
    // No gateway given: the app starts the service inside it, as `npm start` does.
    env: { ...app.env, WRENLY_LLM_ENDPOINT: '' },
    detached: true,
    stdio: 'ignore',
  });
  const at = (event: string) =>
    app
      .traces()
      .find(
        (e) =>
          e.event === event &&
          e.timestamp >= since &&
          (event !== 'hotkey.register' || e.registered === true),
      );
  await app.until(
    () => !!at('hotkey.register') && !!at('renderer.did_finish_load'),
    60_000,
    'the palette usable',
  );
  const usable = Math.max(
    (at('hotkey.register') as { timestamp: number }).timestamp,
    (at('renderer.did_finish_load') as { timestamp: number }).timestamp,
  );
  return { child, usableMs: usable - since };
}

async function stopBuilt(started: Started): Promise<void> {
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.kill('SIGTERM');
  await Promise.race([exited, sleep(10_000)]);
}

/** Opens the palette over the editor's selection and runs the rewrite; resolves with its time. */
async function rewriteOnce(app: LinuxApp, page: Page): Promise<number> {
  const { Keysym } = app.linux;
  await app.focusEditor();
  await app.press(Keysym.Control_L, Keysym.a);
  const since = Date.now();
  await app.pressHotkey();
  await app.waitTrace('selection.capture.ok', since);
  await page.evaluate(() => {
    (document.getElementById('result-text') as HTMLTextAreaElement).value = '';
  });
  const ran = Date.now();
  await page.evaluate(() => (document.getElementById('run-button') as HTMLButtonElement).click());
  await page.waitForFunction(
    () =>
      (document.getElementById('result-text') as HTMLTextAreaElement).value !== '' &&
      (document.getElementById('processing-activity') as HTMLElement).hidden &&
      !(document.getElementById('run-button') as HTMLButtonElement).disabled,
    undefined,
    { timeout: 30_000, polling: 5 },
  );
  return Date.now() - ran;
}

/** The app's own account of a rewrite's stages since `since` (its latency traces), in ms. */
function stages(app: LinuxApp, since: number): string {
  return app
    .traces()
    .filter((e) => e.timestamp >= since && e.event.startsWith('latency.'))
    .map((e) => `${e.event.slice('latency.'.length)} ${Number(e.duration_ms).toFixed(1)}`)
    .join(', ');
}

/** How long after its start the app is taken to be idle. */
const IDLE_AFTER_START_MS = 30_000;

export const WEIGHT_GOALS = {
  idleMiB: 300,
  afterRewriteMiB: 450,
  usableMs: 800,
  idleCpuPercent: 0.5,
};

/** The whole measurement; prints its figures with the goals beside them. */
export async function measureAppWeight(lines: readonly string[]): Promise<void> {
  const entry = await buildApp();
  // The DevTools port is there for the rewrites; nothing connects to it before them.
  const app = await LinuxApp.start();
  let started: Started | null = null;
  try {
    await app.typeIntoEditor(lines);
    // Chromium's crash handlers leave the tree; they keep their database under the config folder.
    const marker = path.join(app.folder, 'config') + path.sep;
    started = await startBuilt(app, entry);
    const cold = started.usableMs;
    await stopBuilt(started);
    started = await startBuilt(app, entry);
    console.log(
      `app start to a usable palette (hotkey registered, page loaded): ${cold} ms, warm ${started.usableMs} ms ` +
        `(goal ≤ ${WEIGHT_GOALS.usableMs} ms warm ${started.usableMs <= WEIGHT_GOALS.usableMs ? 'met' : 'MISSED'})`,
    );
    const root = started.child.pid as number;
    // Idle as a tray app is idle for hours: after the warm-up and the collections that follow it.
    await sleep(IDLE_AFTER_START_MS);
    await settled(root, marker, 0.5, 90_000);
    printTree('idle app before a first rewrite', readTree(root, marker), WEIGHT_GOALS.idleMiB);
    const cpu = await idleCpu(root, marker, 10_000);
    console.log(
      `idle CPU over 10 s: ${cpu.percent.toFixed(2)} % of a core (goal ≤ ${WEIGHT_GOALS.idleCpuPercent} % ` +
        `${cpu.percent <= WEIGHT_GOALS.idleCpuPercent ? 'met' : 'MISSED'})${cpu.busy.length ? `: ${cpu.busy.join(', ')}` : ''}`,
    );
    const page = await app.connectPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const firstAt = Date.now();
    const first = await rewriteOnce(app, page);
    const firstStages = stages(app, firstAt);
    await settled(root, marker, 0.5, 90_000);
    printTree(
      'idle app after a first rewrite (a DevTools client attached)',
      readTree(root, marker),
      WEIGHT_GOALS.afterRewriteMiB,
    );
    const secondAt = Date.now();
    const second = await rewriteOnce(app, page);
    console.log(
      `first rewrite ${first} ms, second ${second} ms (Run to the finished rewrite shown)`,
    );
    console.log(`  the app's stages, first: ${firstStages}`);
    console.log(`  the app's stages, second: ${stages(app, secondAt)}`);
    await settled(root, marker, 0.5, 90_000);
    printTree(
      'idle app after a second rewrite (a DevTools client attached)',
      readTree(root, marker),
      WEIGHT_GOALS.afterRewriteMiB,
    );
  } finally {
    if (started) await stopBuilt(started);
    app.stop();
  }
}
