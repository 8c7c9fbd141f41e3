// The memory of a process tree, per process, read from /proc: resident set (VmRSS) and the
// proportional share (Pss, from smaps_rollup, which splits shared pages among their users), and
// the anonymous part (what the process allocated itself).
// Chromium's helpers are told apart by their `--type` (and a utility's sub-type), so that a soak
// can say which of them grows.
import { readFileSync, readdirSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** What the process is: "controller", "browser", "renderer", "gpu", "network", "zygote", … */
  role: string;
  rssKiB: number;
  pssKiB: number;
  /** Anonymous memory (heaps, not files): other programs' sharing of files does not move it. */
  anonKiB: number;
  /** Resident shared memory (Chromium's buffers between its processes). */
  shmemKiB: number;
}

function read(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (_error) {
    return null;
  }
}

/** Parent pid of every live process. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = read(`/proc/${entry}/stat`);
    if (!stat) continue;
    // The command name is in parentheses and may hold spaces: the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    map.set(Number(entry), Number(fields[1]));
  }
  return map;
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const byParent = new Map<number, number[]>();
  for (const [pid, ppid] of parents()) {
    const list = byParent.get(ppid) ?? [];
    list.push(pid);
    byParent.set(ppid, list);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    if (read(`/proc/${pid}/stat`) === null) continue;
    found.push(pid);
    queue.push(...(byParent.get(pid) ?? []));
  }
  return found;
}

function argv(pid: number): string[] {
  const args = (read(`/proc/${pid}/cmdline`) ?? '').split('\0').filter(Boolean);
  // Chromium's helpers rewrite their title: the whole command line in one string.
  return args.length === 1 ? args[0].split(' ').filter(Boolean) : args;
}

/** A Chromium process's role from its command line, or null for any other program. */
export function chromiumRole(args: readonly string[]): string | null {
  if (args.length === 0 || !/chrom/i.test(args[0])) return null;
  const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (type === undefined) return 'browser';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') {
    const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '';
    if (/network/i.test(sub)) return 'network';
    if (/storage/i.test(sub)) return 'storage';
    if (/audio/i.test(sub)) return 'audio';
    return 'utility';
  }
  return type;
}

function kib(text: string | null, field: string): number {
  const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text ?? '');
  return found ? Number(found[1]) : 0;
}

/** The memory of one process, or null when it is gone. */
export function processMemory(pid: number, role: string): ProcessMemory | null {
  const status = read(`/proc/${pid}/status`);
  if (status === null) return null;
  const rollup = read(`/proc/${pid}/smaps_rollup`);
  return {
    pid,
    role,
    rssKiB: kib(status, 'VmRSS'),
    pssKiB: kib(rollup, 'Pss'),
    anonKiB: kib(rollup, 'Anonymous'),
    shmemKiB: kib(status, 'RssShmem'),
  };
}

/**
 * The app's processes below `root`: Chromium's by role, the Node process that runs Chromium as
 * "controller", any other Node or wrapper process under its own name.
 */
export function appMemory(root: number): ProcessMemory[] {
  const pids = processTree(root);
  const all = pids.map((pid) => ({ pid, args: argv(pid) }));
  const browser = all.find((p) => chromiumRole(p.args) === 'browser');
  const browserParent = browser ? parents().get(browser.pid) : undefined;
  const result: ProcessMemory[] = [];
  for (const { pid, args } of all) {
    const role =
      chromiumRole(args) ??
      (pid === browserParent ? 'controller' : (args[0]?.split('/').pop() ?? 'unknown'));
    const memory = processMemory(pid, role);
    if (memory) result.push(memory);
  }
  return result;
}

/**
 * What a process kept, per unit of x: the lowest value of the last quarter of the points less the
 * lowest of the first quarter, over the distance between the quarters' middles. A heap collected
 * now and then saws up and down; its low points are what it keeps (0 with fewer than 8 points).
 */
export function floorGrowth(points: readonly { x: number; y: number }[]): number {
  if (points.length < 8) return 0;
  const quarter = Math.floor(points.length / 4);
  const first = points.slice(0, quarter);
  const last = points.slice(-quarter);
  const middle = (part: typeof points) => (part[0].x + (part.at(-1) as { x: number }).x) / 2;
  const distance = middle(last) - middle(first);
  if (distance <= 0) return 0;
  const low = (part: typeof points) => Math.min(...part.map((p) => p.y));
  return (low(last) - low(first)) / distance;
}

/** Least-squares slope of y over x (0 with fewer than two points). */
export function slope(points: readonly { x: number; y: number }[]): number {
  if (points.length < 2) return 0;
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.x - mx) * (p.y - my);
    den += (p.x - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

/**
 * What was kept in each stretch of `width` (in x) from the first point on, per unit of x, the way
 * `floorGrowth` reads it: whether a growth levels off after the first stretch or keeps on. A last
 * stretch shorter than half a width is left out (too few points to say anything).
 */
export function stretchGrowth(
  points: readonly { x: number; y: number }[],
  width: number,
): { from: number; to: number; growth: number }[] {
  if (points.length === 0 || width <= 0) return [];
  const start = points[0].x;
  const end = (points.at(-1) as { x: number }).x;
  const stretches: { from: number; to: number; growth: number }[] = [];
  for (let from = start; from < end; from += width) {
    const to = Math.min(from + width, end);
    if (to - from < width / 2) break;
    const inside = points.filter((p) => p.x >= from && p.x <= to);
    stretches.push({ from, to, growth: floorGrowth(inside) });
  }
  return stretches;
}
