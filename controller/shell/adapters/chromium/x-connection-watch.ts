// Readiness of the Xlib connection's socket without a timer: poll(2) waits for it on one of
// koffi's worker threads and calls back on the main thread, where the events are read. Nothing
// here reads from the socket: Xlib does, on the main thread.
import koffi from 'koffi';

type Fn = ((...args: unknown[]) => unknown) & {
  async: (...args: unknown[]) => void;
};

const POLLIN = 0x1;
/** POLLERR | POLLHUP | POLLNVAL: the connection is gone. */
const POLL_GONE = 0x8 | 0x10 | 0x20;
/** Two `struct pollfd` (int fd; short events; short revents): the X socket and the wake pipe. */
const POLLFD_SIZE = 8;
const RETRY_MS = 50;

let libc: Record<'poll' | 'pipe' | 'write' | 'close', Fn> | null = null;

function load(): NonNullable<typeof libc> {
  if (libc) return libc;
  const lib = koffi.load('libc.so.6');
  const f = (definition: string) => lib.func(definition) as Fn;
  libc = {
    poll: f('int poll(void *fds, unsigned long nfds, int timeout)'),
    pipe: f('int pipe(void *fds)'),
    write: f('long write(int fd, const void *data, unsigned long length)'),
    close: f('int close(int fd)'),
  };
  return libc;
}

/**
 * Calls `onReadable` each time the socket has data, and waits again only once it has returned:
 * the events are read by then, so the next wait does not wake for the same bytes.
 */
export class XConnectionWatch {
  private readonly c = load();
  private readonly fds = Buffer.alloc(2 * POLLFD_SIZE);
  private readonly wake: [number, number];
  private stopped = false;
  /** A poll runs on a worker thread: its callback closes the pipe once stopped. */
  private polling = false;
  private readonly onReadable: () => void;

  constructor(socket: number, onReadable: () => void) {
    this.onReadable = onReadable;
    const pipe = Buffer.alloc(8);
    if (this.c.pipe(pipe) !== 0) throw new Error('x_watch_pipe_failed');
    this.wake = [pipe.readInt32LE(0), pipe.readInt32LE(4)];
    this.fds.writeInt32LE(socket, 0);
    this.fds.writeInt16LE(POLLIN, 4);
    this.fds.writeInt32LE(this.wake[0], POLLFD_SIZE);
    this.fds.writeInt16LE(POLLIN, POLLFD_SIZE + 4);
    this.arm();
  }

  private arm(): void {
    if (this.stopped) return;
    this.fds.writeInt16LE(0, 6);
    this.fds.writeInt16LE(0, POLLFD_SIZE + 6);
    this.polling = true;
    this.c.poll.async(this.fds, 2, -1, (error: unknown) => {
      this.polling = false;
      if (this.stopped) {
        this.closeWake();
        return;
      }
      if (error) {
        // The call could not be queued (or poll failed): try again shortly rather than spin.
        setTimeout(() => this.arm(), RETRY_MS);
        return;
      }
      const gone = (this.fds.readInt16LE(6) & POLL_GONE) !== 0;
      try {
        this.onReadable();
      } finally {
        // A server that went away is reported by Xlib's next call; waiting more would spin.
        if (gone) {
          this.stopped = true;
          this.closeWake();
        } else {
          this.arm();
        }
      }
    });
  }

  private closeWake(): void {
    this.c.close(this.wake[0]);
    this.c.close(this.wake[1]);
  }

  /** Ends the wait; the pipe wakes the worker thread, which the X socket alone may never do. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.polling) this.c.write(this.wake[1], Buffer.from([1]), 1);
    else this.closeWake();
  }
}
