import type { ForegroundApp, ForegroundAppService } from '../types.js';
import { XEventMask, XEventType } from './x11-protocol.js';
import type { X11Session } from './x11-session.js';
import { activeWindow, describeWindow } from './window-facts.js';
import type { WindowFacts } from './window-facts.js';

/** The class the palette window carries; a window of this class is the system itself. */
export const OWN_WINDOW_CLASS = 'Wrenly';

export function foregroundFromFacts(facts: WindowFacts, ownPid: number): ForegroundApp {
  if (!facts.window) return { name: '' };
  const own = facts.pid === ownPid || facts.wmClass?.className === OWN_WINDOW_CLASS;
  const name = own ? OWN_WINDOW_CLASS : facts.comm || facts.wmClass?.className || '';
  return {
    name,
    bundleId: own ? '' : facts.exe,
    hwnd: facts.window,
    pid: facts.pid ?? undefined,
  };
}

/**
 * The application in front, from `_NET_ACTIVE_WINDOW`. The answer must be immediate, so the
 * service follows the window manager's changes of that property and keeps the answer ready;
 * `refresh()` asks the server afresh and is awaited where a stale answer would matter (the hotkey).
 */
export class LinuxForegroundAppService implements ForegroundAppService {
  private readonly session: X11Session;
  private readonly ownPid: number;
  private current: ForegroundApp = { name: '' };
  private refreshing: Promise<void> | null = null;
  private again = false;

  private constructor(session: X11Session, ownPid: number) {
    this.session = session;
    this.ownPid = ownPid;
  }

  static async create(session: X11Session, ownPid: number): Promise<LinuxForegroundAppService> {
    const service = new LinuxForegroundAppService(session, ownPid);
    const property = await session.atom('_NET_ACTIVE_WINDOW');
    void session.selectEvents(session.root, XEventMask.PropertyChange).catch(() => undefined);
    session.onEvent((event) => {
      if (
        event.type === XEventType.PropertyNotify &&
        event.wid === session.root &&
        event.atom === property
      ) {
        void service.refresh().catch(() => undefined);
      }
    });
    await service.refresh();
    return service;
  }

  getForegroundApp(): ForegroundApp {
    return { ...this.current };
  }

  /** Reads the active window now; concurrent calls share one read and a change meanwhile reads again. */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.again = false;
        const facts = await describeWindow(this.session, await activeWindow(this.session));
        this.current = foregroundFromFacts(facts, this.ownPid);
      } while (this.again);
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }
}
