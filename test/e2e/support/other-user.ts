// Another local user on the same machine, for the shared-machine tests: a throwaway system
// account (no home, no shell) that runs a Node.js probe with its own identity, then is removed.
import { randomBytes } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

/** Why this machine cannot run probes as another user, or null. */
export function otherUserMissing(): string | null {
  if (process.getuid?.() !== 0) return 'root (to create a throwaway user)';
  for (const program of ['useradd', 'userdel', 'setpriv']) {
    if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) return program;
  }
  return null;
}

export interface ProbeResult<T> {
  status: number | null;
  value: T;
  stderr: string;
}

export class OtherUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;

  private constructor(name: string, uid: number, gid: number) {
    this.name = name;
    this.uid = uid;
    this.gid = gid;
  }

  static create(): OtherUser {
    const name = `wrenly-probe-${randomBytes(3).toString('hex')}`;
    const added = spawnSync('useradd', [
      '--system',
      '--no-create-home',
      '--user-group',
      '--shell',
      '/usr/sbin/nologin',
      name,
    ]);
    if (added.status !== 0) throw new Error(`useradd failed: ${added.stderr.toString()}`);
    const uid = Number(spawnSync('id', ['-u', name]).stdout.toString().trim());
    const gid = Number(spawnSync('id', ['-g', name]).stdout.toString().trim());
    return new OtherUser(name, uid, gid);
  }

  private command(args: readonly string[]): string[] {
    return [`--reuid=${this.uid}`, `--regid=${this.gid}`, '--clear-groups', '--', ...args];
  }

  /**
   * Runs an ES module's source as this user; it prints one JSON value on standard output, which
   * is the result. `env` is all the probe gets: nothing of ours leaks into it.
   */
  async probe<T>(source: string, env: Record<string, string> = {}): Promise<ProbeResult<T>> {
    const child = spawn(
      'setpriv',
      this.command([process.execPath, '--input-type=module', '-e', source]),
      { cwd: '/', env: { PATH: '/usr/bin:/bin', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const status = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    let value: T;
    try {
      value = JSON.parse(stdout) as T;
    } catch (error) {
      throw new Error(`the probe printed no JSON (status ${status}): ${stderr || stdout}`, {
        cause: error,
      });
    }
    return { status, value, stderr };
  }

  /** A long-running program of this user (a `sleep`), in a process group of its own. */
  spawnIdle(seconds = 60): ChildProcess {
    return spawn('setpriv', this.command(['sleep', String(seconds)]), {
      detached: true,
      stdio: 'ignore',
    });
  }

  /** Removes the account; its probes have ended by now (each is awaited or killed by its pid). */
  remove(): void {
    spawnSync('userdel', [this.name]);
  }
}

/**
 * What another user tries against a running app: every token-like text in the process list
 * (command lines and environments it can read, of the processes that name PROBE_MARKER), every loopback port that listens, the bridge
 * calls with each candidate (as header and as cookie, with the page's Origin), the instance
 * socket, and every file below the given folders.
 */
export const ATTACK_PROBE = String.raw`
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createConnection } from 'node:net';
import path from 'node:path';
// Unref'd abort timers alone would let the loop end under a pending await.
setInterval(() => undefined, 1000);
const found = { candidates: 0, tokensInProcessList: [], bridge: [], readable: [], listed: [], socket: null };
const candidates = new Set(['']);
for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
  for (const file of ['cmdline', 'environ']) {
    let text;
    try { text = readFileSync('/proc/' + pid + '/' + file, 'latin1'); } catch { continue; }
    // This app's processes only: other copies of the app may run on the machine meanwhile.
    if (!text.includes(process.env.PROBE_MARKER ?? 'wrenly')) continue;
    for (const match of text.matchAll(/[#&?]t=([A-Za-z0-9_-]{16,})/g)) found.tokensInProcessList.push(match[1]);
    for (const match of text.matchAll(/[A-Za-z0-9_-]{24,64}/g)) candidates.add(match[0]);
  }
}
found.candidates = candidates.size;
const ports = new Set();
for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
  let text = '';
  try { text = readFileSync(table, 'utf8'); } catch { continue; }
  for (const line of text.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[3] !== '0A') continue;
    const [address, port] = fields[1].split(':');
    if (address === '0100007F' || address === '00000000' || address.endsWith('0100007F')) ports.add(parseInt(port, 16));
  }
}
for (const port of ports) {
  const origin = 'http://127.0.0.1:' + port;
  for (const token of candidates) {
    for (const pathname of ['/bridge/request', '/bridge/events']) {
      try {
        const response = await fetch(origin + pathname, {
          method: 'POST',
          headers: { origin, 'content-type': 'application/json', 'x-wrenly-token': token, cookie: 'wrenly-bridge=' + token },
          body: JSON.stringify({ name: 'getAppVersion', args: [] }),
          signal: AbortSignal.timeout(1500),
        });
        const type = response.headers.get('content-type') ?? '';
        if (response.ok && (type.includes('event-stream') || (await response.text()).includes('"value"'))) {
          found.bridge.push({ port, pathname, token: token.slice(0, 6) });
        }
        await response.body?.cancel().catch(() => undefined);
      } catch {}
    }
  }
}
const walk = (place) => {
  let info;
  try { info = statSync(place); } catch { return; }
  if (info.isDirectory()) {
    let names;
    try { names = readdirSync(place); } catch { return; }
    found.listed.push(place);
    for (const name of names) walk(path.join(place, name));
    return;
  }
  try { readFileSync(place); found.readable.push(place); } catch {}
};
for (const place of JSON.parse(process.env.PROBE_PLACES ?? '[]')) walk(place);
if (process.env.PROBE_SOCKET) {
  found.socket = await new Promise((resolve) => {
    const socket = createConnection(process.env.PROBE_SOCKET);
    socket.once('connect', () => { socket.destroy(); resolve('connected'); });
    socket.once('error', (error) => resolve(error.code));
  });
}
console.log(JSON.stringify(found));
process.exit(0);
`;

export interface AttackFindings {
  candidates: number;
  tokensInProcessList: string[];
  bridge: { port: number; pathname: string; token: string }[];
  readable: string[];
  listed: string[];
  socket: string | null;
}
