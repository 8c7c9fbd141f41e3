import type * as LinuxServices from '../../../../src/osbridge/linux/index.js';
import type { X11Session } from '../../../../src/osbridge/linux/x11-session.js';
import type { ShellClipboard } from '../../port.js';

/** The owner did not answer a request (or send the next piece of a long text) in time. */
export const CLIPBOARD_READ_TIMEOUT = 'clipboard_read_timeout';
/** The X server could not be reached or refused a request of the transfer. */
export const CLIPBOARD_READ_FAILED = 'clipboard_read_failed';
/** Nothing on Linux writes through the shell: the platform services own CLIPBOARD themselves. */
export const CLIPBOARD_WRITE_UNSUPPORTED = 'clipboard_write_unsupported';
/** An X11 selection is read only through a round trip to its owner, never synchronously. */
export const CLIPBOARD_SYNC_READ_UNSUPPORTED = 'clipboard_sync_read_unsupported';

/** The text targets asked for in turn, each with how its bytes are read. */
const TEXT_TARGETS: readonly (readonly [string, BufferEncoding])[] = [
  ['UTF8_STRING', 'utf8'],
  ['text/plain;charset=utf-8', 'utf8'],
  ['STRING', 'latin1'],
  ['text/plain', 'utf8'],
];

interface Connection {
  linux: typeof LinuxServices;
  session: X11Session;
  /** Fails when the server closes the connection: requests then in flight get no answer. */
  gone: Promise<never>;
}

export type X11ClipboardOptions = {
  /** Longest wait for the owner's answer to one request, and for each piece of a long text. */
  timeoutMs?: number;
} & (
  | {
      /** The X display, as in $DISPLAY: the clipboard opens a connection of its own. */
      display: string;
      session?: undefined;
    }
  | {
      /** The app's connection, which the clipboard reads over and leaves open. */
      session: X11Session;
      display?: undefined;
    }
);

/**
 * The CLIPBOARD selection of an X display, read as plain text. The text lives with the program
 * that owns the selection, so each read asks that owner, over the app's connection when given
 * one or else over a connection of its own, opened on the first read; reads run one after
 * another so that their answers cannot cross.
 */
export class X11Clipboard implements ShellClipboard {
  private readonly display: string;
  private readonly shared: X11Session | null;
  private readonly timeoutMs: number;
  private connection: Promise<Connection> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: X11ClipboardOptions) {
    this.display = options.display ?? '';
    this.shared = options.session ?? null;
    this.timeoutMs = options.timeoutMs ?? 1000;
  }

  readText(): string {
    throw new Error(CLIPBOARD_SYNC_READ_UNSUPPORTED);
  }

  writeText(_text: string): void {
    throw new Error(CLIPBOARD_WRITE_UNSUPPORTED);
  }

  /** The clipboard's text; "" when nobody owns it or its owner offers no text. */
  fetchText(): Promise<string> {
    const read = this.queue.then(() => this.read());
    this.queue = read.catch(() => undefined);
    return read;
  }

  /** Closes the connection of its own; the app's connection stays open for its other users. */
  close(): void {
    const connection = this.connection;
    this.connection = null;
    if (this.shared) return;
    void connection?.then(({ session }) => session.close()).catch(() => undefined);
  }

  private async read(): Promise<string> {
    let connection: Connection;
    try {
      connection = await this.connect();
    } catch (failure) {
      throw new Error(CLIPBOARD_READ_FAILED, { cause: failure });
    }
    try {
      return await Promise.race([this.readOver(connection), connection.gone]);
    } catch (failure) {
      if (failure instanceof Error && failure.message === CLIPBOARD_READ_TIMEOUT) throw failure;
      throw new Error(CLIPBOARD_READ_FAILED, { cause: failure });
    }
  }

  private async readOver({ linux, session }: Connection): Promise<string> {
    const clipboard = await session.atom('CLIPBOARD');
    if ((await session.selectionOwner(clipboard)) === 0) return '';
    for (const [name, encoding] of TEXT_TARGETS) {
      const target = await session.atom(name);
      const answer = await linux.transferSelection(session, clipboard, target, this.timeoutMs);
      if (answer === 'silent') {
        throw Object.assign(new Error(CLIPBOARD_READ_TIMEOUT), {
          target: name,
          timeoutMs: this.timeoutMs,
        });
      }
      if (answer !== 'refused') return answer.data.toString(encoding);
    }
    // An owner holding only other content (an image, say) holds no text.
    return '';
  }

  /** The open connection, opened afresh when there is none or the server closed it. */
  private async connect(): Promise<Connection> {
    // The app's connection is not opened again: once closed, the app is ending.
    if (this.shared?.isClosed) throw new Error('x11_connection_closed');
    const current = this.connection && (await this.connection.catch(() => null));
    if (current && !current.session.isClosed) return current;
    const shared = this.shared;
    const opening = (async () => {
      const linux = await import('../../../../src/osbridge/linux/index.js');
      const session = shared ?? (await linux.X11Session.open(this.display));
      const gone = new Promise<never>((_resolve, reject) =>
        session.onClose(() => reject(new Error('x11_connection_closed'))),
      );
      gone.catch(() => undefined);
      return { linux, session, gone };
    })();
    this.connection = opening;
    opening.catch(() => {
      if (this.connection === opening) this.connection = null;
    });
    return opening;
  }
}
