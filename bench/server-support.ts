// Shared pieces of the service benchmarks: the service and the fake upstream as
// processes of their own, a streaming HTTP client on loopback, and percentiles.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createHash, randomUUID } from 'node:crypto';

/**
 * Children start with this directory as their working directory, so relative script paths resolve
 * from the parent of this file's folder, wherever the benchmark was launched.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

export interface Child {
  process: ChildProcess;
  firstLine: string;
  /** Everything the child has written to its standard output so far. */
  output(): string;
  stop(): void;
}

export async function startChild(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  nodeArgs: string[] = [],
): Promise<Child> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      // Lines of `node --trace-gc` ("[pid:0x…] …") come before it, and are not it.
      const line = out.split('\n').find((l, i, all) => i < all.length - 1 && !l.startsWith('['));
      if (line !== undefined) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  let all = '';
  child.stdout?.on('data', (c: Buffer) => (all += c.toString()));
  return { process: child, firstLine, output: () => all, stop: () => child.kill('SIGTERM') };
}

/** Stops the child and resolves once it has exited; at once when it had already ended (a crash). */
export function stopAndWait(child: Child): Promise<void> {
  const { process: running } = child;
  if (running.exitCode !== null || running.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
  child.stop();
  return exited;
}

/** The fake upstream as a process of its own; its first line is its base URL. */
export function startFakeUpstream(options: {
  chunks: number;
  tokens: number;
  /** Holds the stream open after this many chunks. */
  holdAfter?: number;
}): Promise<Child> {
  const args = ['--chunks', String(options.chunks), '--tokens', String(options.tokens)];
  if (options.holdAfter !== undefined) args.push('--hold', String(options.holdAfter));
  return startChild('server/test-support/fake-upstream-main.ts', args);
}

/** Resident memory of a process in bytes (Linux), or null where /proc is missing. */
export function residentBytes(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    // The kernel reports kB, so 2048 kB becomes 2097152 bytes.
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** Write system calls a process has made so far (all its threads), or null without /proc. */
export function writeCalls(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const match = /^syscw:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/io`, 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** CPU time of a process's main thread so far, in milliseconds, or null without /proc. */
export function mainThreadCpuMs(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 10 ms (USER_HZ is 100 on Linux).
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/** The pauses in milliseconds that `node --trace-gc` printed, added up. */
export function gcPauseMs(traceOutput: string): number {
  let total = 0;
  for (const match of traceOutput.matchAll(/ MB, ([\d.]+) \/ [\d.]+ ms/g))
    total += Number(match[1]);
  return total;
}

/** The command name in a /proc stat line: between the first "(" and the last ")". */
function commandIn(stat: string): string {
  return stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
}

/**
 * CPU time (user + system, in clock ticks) of each direct child of `pid` that runs the
 * same program, by child pid: the workers of a service started with --workers, not the
 * esbuild service tsx starts beside them. Empty without /proc.
 */
export function childCpuTicks(pid: number | undefined): Map<number, number> {
  const ticks = new Map<number, number>();
  if (pid === undefined) return ticks;
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return ticks;
  }
  let program: string;
  try {
    program = commandIn(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return ticks; // ended meanwhile
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The command name in parentheses may hold blanks: the fields follow its last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[1]) !== pid) continue;
    if (commandIn(stat) !== program) continue;
    ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
  }
  return ticks;
}

/**
 * Both request helpers share this pool. Connections are reused between requests, and with no
 * socket cap parallel requests do not queue in the client and distort the timings.
 */
export const agent = new http.Agent({
  keepAlive: true,
  maxSockets: Infinity,
  maxFreeSockets: Infinity,
});

/** POSTs JSON and reads the whole answer; `silenceMs` gives up on an answer that stalls that long. */
export function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
  silenceMs?: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', ...headers },
        timeout: silenceMs,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('client_timeout')));
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

export interface StreamTiming {
  firstChunkMs: number;
  text: string;
  status: number;
}

/** POSTs and reads an event stream, noting when the first content chunk arrived. */
export function timedStream(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  onFirstChunk: () => void = () => {},
): Promise<StreamTiming> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // Stays -1 when the stream ends without a content chunk, for example on an error answer.
    let firstChunkMs = -1;
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
          // Searches the gathered text, not the single chunk, so a marker split over two chunks is
          // still found. The negative check makes the callback run once.
          if (firstChunkMs < 0 && text.includes('"content":"')) {
            firstChunkMs = performance.now() - started;
            onFirstChunk();
          }
        });
        res.on('end', () => resolve({ firstChunkMs, text, status: res.statusCode ?? 0 }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest-rank method: for p = 95 and 10 values, ceil(9.5) - 1 = 9 picks the largest. The lower
  // clamp keeps p = 0 at index 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

/**
 * Each call draws a fresh user id, so repeated calls with one machine name register different
 * users under the same machine hash.
 */
export async function registerAccount(serviceUrl: string, machine: string): Promise<string> {
  const res = await postJson(`${serviceUrl}/register`, {
    user_id: randomUUID(),
    machine_id_hash: createHash('sha256').update(machine).digest('hex'),
  });
  if (res.status !== 200) throw new Error(`register answered ${res.status}`);
  return (JSON.parse(res.text) as { api_token: string }).api_token;
}

export const rewriteBody = {
  mode: 'rewrite',
  text: '<source_text>\n明日の会議は10時からです\n</source_text>',
  preset_id: 'improve-v1',
  style_rules: null,
  prompt_mode: 'instruction',
  source_language: 'ja',
  output_language: 'ja',
  reasoning_effort: 'none',
};

export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
