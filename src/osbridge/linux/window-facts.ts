import { readFileSync, readlinkSync } from 'node:fs';
import type { X11Session } from './x11-session.js';

export interface WindowFacts {
  window: number;
  pid: number | null;
  wmClass: { instance: string; className: string } | null;
  comm: string;
  exe: string;
}

function readProc(pid: number): { comm: string; exe: string } {
  let comm = '';
  let exe = '';
  try {
    comm = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch (_error) {
    // The process is gone or not ours to inspect.
  }
  try {
    exe = readlinkSync(`/proc/${pid}/exe`);
  } catch (_error) {
    // As above.
  }
  return { comm, exe };
}

export async function activeWindow(session: X11Session): Promise<number> {
  const values = await session.getCardinals(session.root, await session.atom('_NET_ACTIVE_WINDOW'));
  return values[0] ?? 0;
}

/** What X and /proc tell about a top-level window: its process, class and program. */
export async function describeWindow(session: X11Session, window: number): Promise<WindowFacts> {
  const facts: WindowFacts = { window, pid: null, wmClass: null, comm: '', exe: '' };
  if (!window) return facts;
  try {
    const pid = (await session.getCardinals(window, await session.atom('_NET_WM_PID')))[0];
    if (pid) {
      facts.pid = pid;
      Object.assign(facts, readProc(pid));
    }
    const wmClass = await session.getProperty(window, await session.atom('WM_CLASS'));
    if (wmClass && wmClass.format === 8) {
      const [instance = '', className = ''] = wmClass.data.toString('latin1').split('\0');
      facts.wmClass = { instance, className };
    }
  } catch (_error) {
    // The window went away while it was being asked about.
  }
  return facts;
}
