import {
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server } from 'node:net';
import path from 'node:path';

/** The runtime folder for the lock: $XDG_RUNTIME_DIR/Wrenly, or a per-user folder in /tmp. */
export function runtimeFolder(env: Record<string, string | undefined> = process.env): string {
  const base = env.XDG_RUNTIME_DIR || path.join('/tmp', `wrenly-${process.getuid?.() ?? 'user'}`);
  return env.XDG_RUNTIME_DIR ? path.join(base, 'Wrenly') : base;
}

/** Why `folder` cannot hold the lock (another user could reach or own it), or null. */
export function folderRefusal(folder: string, uid = process.getuid?.()): string | null {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const info = lstatSync(folder);
    if (!info.isDirectory()) return 'not_a_folder';
    if (uid !== undefined && info.uid !== uid) return 'owned_by_another_user';
    if ((info.mode & 0o077) !== 0) return 'open_to_others';
    return null;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? 'unusable';
  }
}

export interface LockFolder {
  folder: string;
  /** Set when the runtime folder was refused and the fallback stands in: why. */
  refused?: { folder: string; reason: string };
}

/**
 * The runtime folder when it is this user's alone (0700, owned by the user, created so when
 * missing); otherwise `fallback`, a folder inside the user's data folder. Anyone may create
 * /tmp/wrenly-<uid> first: a folder of theirs would let them fake a running instance and
 * receive this user's launch arguments, sign-in links included.
 */
export function lockFolder(
  env: Record<string, string | undefined>,
  fallback: string,
  uid = process.getuid?.(),
): LockFolder {
  const folder = runtimeFolder(env);
  const reason = folderRefusal(folder, uid);
  if (reason === null) return { folder };
  return { folder: fallback, refused: { folder, reason } };
}

/** A process's start time (clock ticks since boot), which tells a reused pid from its first owner. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: count fields after the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Zombies and dead processes hold nothing.
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    return fields[19] ?? null;
  } catch (_error) {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the process a lock file names holds it: it runs (not a zombie), belongs to this user,
 * and is the very process that wrote the lock (same start time), not one that got its pid since.
 */
export function holdsLock(
  text: string,
  uid = process.getuid?.(),
  { selfCounts = false } = {},
): boolean {
  const [pidText, started] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid && !selfCounts) return false;
  if (!existsSync('/proc/self/stat')) return alive(pid);
  const now = startTime(pid);
  if (now === null) return false;
  if (started !== undefined && started !== now) return false;
  try {
    return uid === undefined || lstatSync(`/proc/${pid}`).uid === uid;
  } catch (_error) {
    return false;
  }
}

function lockText(): string {
  const started = startTime(process.pid);
  return started === null ? String(process.pid) : `${process.pid} ${started}`;
}

/**
 * One running instance per user: a lock file naming the holder's process, and a socket beside it
 * on which a later launch hands over its argument list. A lock whose holder is gone (or is a
 * zombie, or another user's process, or a later process with the same pid) is taken over.
 */
export class InstanceLock {
  readonly folder: string;
  private readonly lockFile: string;
  readonly socketPath: string;
  private server: Server | null = null;
  private held = false;
  private handoff: Promise<boolean> | null = null;
  private readonly listeners = new Set<(argv: readonly string[]) => void>();

  constructor(folder: string) {
    this.folder = folder;
    this.lockFile = path.join(folder, 'instance.lock');
    this.socketPath = path.join(folder, 'instance.sock');
  }

  /** Whether a running process holds the lock now (read only; nothing is taken). */
  isHeldByAnother(): boolean {
    try {
      return holdsLock(readFileSync(this.lockFile, 'utf8'));
    } catch (_error) {
      return false;
    }
  }

  /** True when this process now holds the lock; false after handing `argv` to the holder. */
  acquire(argv: readonly string[]): boolean {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        const fd = openSync(this.lockFile, 'wx', 0o600);
        writeSync(fd, lockText());
        closeSync(fd);
        this.held = true;
        this.listen();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      let holder = '';
      try {
        holder = readFileSync(this.lockFile, 'utf8');
      } catch (_error) {
        // Removed meanwhile: try again.
      }
      // Another lock of this very process (a test's) holds it as well as another process would.
      if (holdsLock(holder, undefined, { selfCounts: true })) {
        this.handoff = this.sendToHolder(argv);
        return false;
      }
      // The holder is gone: its lock and socket are stale.
      try {
        unlinkSync(this.lockFile);
      } catch (_error) {
        // Another launch removed it first.
      }
    }
    return false;
  }

  /** Resolves once a second launch's arguments have reached the holder (true) or could not. */
  whenHandedOff(): Promise<boolean> {
    return this.handoff ?? Promise.resolve(true);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.listeners.add(listener);
  }

  private listen(): void {
    if (existsSync(this.socketPath)) unlinkSync(this.socketPath);
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 65536) socket.destroy();
      });
      socket.on('end', () => {
        let argv: unknown;
        try {
          argv = JSON.parse(text);
        } catch (_error) {
          return;
        }
        if (Array.isArray(argv) && argv.every((item) => typeof item === 'string')) {
          for (const listener of [...this.listeners]) listener(argv);
        }
        socket.end();
      });
      socket.on('error', () => undefined);
    });
    server.on('error', () => undefined);
    server.listen(this.socketPath);
    server.unref();
    this.server = server;
  }

  private sendToHolder(argv: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      let delivered = false;
      const socket = createConnection(this.socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, 3000);
      socket.on('connect', () => socket.end(JSON.stringify(argv)));
      // The holder answers by closing its end once it has read the arguments.
      socket.on('end', () => (delivered = true));
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(delivered);
      });
      socket.on('error', () => undefined);
    });
  }

  release(): void {
    this.server?.close();
    this.server = null;
    if (!this.held) return;
    this.held = false;
    for (const file of [this.socketPath, this.lockFile]) {
      try {
        unlinkSync(file);
      } catch (_error) {
        // Already gone.
      }
    }
  }
}
