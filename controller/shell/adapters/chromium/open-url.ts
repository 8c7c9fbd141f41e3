// Opening a web page in the user's browser through `xdg-open`. It exits at once
// with a status when it cannot open the page (no browser set, no opener for the
// desktop), but may also stay running as long as the browser it started: a
// failure is what it reports within the first moments, and after that the page
// counts as opened.
import { spawn as nodeSpawn } from 'node:child_process';

export const OPEN_URL_FAILED = 'open_url_failed';
/** How long `xdg-open` has to fail before the page counts as opened. */
export const OPEN_URL_SETTLE_MS = 3000;

export interface OpenUrlDeps {
  env: NodeJS.ProcessEnv;
  settleMs?: number;
  spawn?: typeof nodeSpawn;
}

/** Resolves once the browser was started; fails with "open_url_failed" when it could not be. */
export function openWithXdgOpen(url: string, deps: OpenUrlDeps): Promise<void> {
  const spawn = deps.spawn ?? nodeSpawn;
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (failed: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failed) reject(Object.assign(new Error(OPEN_URL_FAILED), { code: OPEN_URL_FAILED }));
      else resolve();
    };
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore', env: deps.env });
    const timer = setTimeout(() => {
      child.unref();
      settle(false);
    }, deps.settleMs ?? OPEN_URL_SETTLE_MS);
    child.once('error', () => settle(true));
    child.once('exit', (status) => settle(status !== 0));
  });
}
