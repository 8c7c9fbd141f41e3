import { readFileSync, readlinkSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

const GRACE_MS = 3000;
const POLL_MS = 50;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The Chromium that holds the palette's profile, if one still runs: Chromium's "SingletonLock"
 * link names "<host>-<pid>". Only a process of this user on this host whose command line names
 * this very profile counts; anything else is left alone.
 */
export function profileHolder(profileDir: string, uid = process.getuid?.()): number | null {
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch (_error) {
    return null;
  }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  if (target.slice(0, dash) !== hostname() || !Number.isInteger(pid) || pid <= 0) return null;
  try {
    if (uid !== undefined && statSync(`/proc/${pid}`).uid !== uid) return null;
    // Chromium may rewrite its command line as one text joined by spaces (its process title).
    const args = ` ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')} `;
    return args.includes(` --user-data-dir=${profileDir} `) ? pid : null;
  } catch (_error) {
    return null;
  }
}

/**
 * Ends a Chromium left running on the profile (by a controller that was killed before it could
 * end it): a new one would hand its page to that one and exit at once. Its process group goes,
 * helpers included; one that does not end on SIGTERM is killed. Resolves with its pid, or null.
 */
export async function endStaleChromium(
  profileDir: string,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<number | null> {
  const pid = profileHolder(profileDir);
  if (pid === null) return null;
  const signal = (name: NodeJS.Signals) => {
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, name);
      } catch (_error) {
        // Not a group leader, or gone.
      }
    }
  };
  signal('SIGTERM');
  for (let waited = 0; running(pid) && waited < GRACE_MS; waited += POLL_MS) await sleep(POLL_MS);
  if (running(pid)) signal('SIGKILL');
  for (let waited = 0; running(pid) && waited < GRACE_MS; waited += POLL_MS) await sleep(POLL_MS);
  return pid;
}
