import {
  closeSync,
  existsSync,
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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One running instance per user: a lock file naming the holder's process, and a socket beside it
 * on which a later launch hands over its argument list. A lock whose holder is gone is taken over.
 */
export class InstanceLock {
  readonly folder: string;
  private readonly lockFile: string;
  readonly socketPath: string;
  private server: Server | null = null;
  private held = false;
  private handoff: Promise<void> | null = null;
  private readonly listeners = new Set<(argv: readonly string[]) => void>();

  constructor(folder: string) {
    this.folder = folder;
    this.lockFile = path.join(folder, 'instance.lock');
    this.socketPath = path.join(folder, 'instance.sock');
  }

  /** Whether a running process holds the lock now (read only; nothing is taken). */
  isHeldByAnother(): boolean {
    try {
      const holder = Number(readFileSync(this.lockFile, 'utf8').trim());
      return holder > 0 && holder !== process.pid && alive(holder);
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
        writeSync(fd, String(process.pid));
        closeSync(fd);
        this.held = true;
        this.listen();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = Number(readFileSync(this.lockFile, 'utf8').trim());
      if (holder > 0 && alive(holder)) {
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

  /** Resolves once a second launch's arguments have reached the holder (or could not). */
  whenHandedOff(): Promise<void> {
    return this.handoff ?? Promise.resolve();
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

  private sendToHolder(argv: readonly string[]): Promise<void> {
    return new Promise((resolve) => {
      const socket = createConnection(this.socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve();
      }, 3000);
      socket.on('connect', () => socket.end(JSON.stringify(argv)));
      socket.on('close', () => {
        clearTimeout(timer);
        resolve();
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
