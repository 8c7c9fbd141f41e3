// How `npm start` runs the built app. On Linux with a display the app is a tray resident: the
// launcher waits only until it is up (or has ended, whose status it passes on) and ends, and npm
// with it, so that nothing but the app's own Node process (and its Chromium) stays for the app's
// life. Elsewhere the app (the service alone, or Electron beside it) runs in the foreground.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { startMode } from './start-mode.js';

/** Options that only print something and end: no app, so nothing to wait for. */
const PRINT_ONLY = ['--help', '-h', '--version', '-v'];

export type LaunchStyle = 'resident' | 'foreground';

/** Whether the built app stays behind this launcher (the desktop app) or runs in front of it. */
export function launchStyle(
  platform: string,
  env: Record<string, string | undefined>,
  argv: readonly string[],
): LaunchStyle {
  if (argv.some((arg) => PRINT_ONLY.includes(arg))) return 'foreground';
  return startMode(platform, env).mode === 'desktop' ? 'resident' : 'foreground';
}

/**
 * Resolves with the status this launcher ends with: the app's own if it ended, 0 once a resident
 * app says it is up (it then runs on in a session of its own).
 */
export function runBuiltApp(
  entry: string,
  argv: readonly string[],
  env: Record<string, string | undefined>,
  style: LaunchStyle,
): Promise<number> {
  const child: ChildProcess = spawn(process.execPath, [entry, ...argv], {
    // The page was built just now: the app uses it as it is.
    env: { ...env, WRENLY_UI_PREBUILT: '1' } as NodeJS.ProcessEnv,
    detached: style === 'resident',
    stdio: style === 'resident' ? ['ignore', 'inherit', 'inherit', 'ipc'] : 'inherit',
  });
  // While the launcher waits, Ctrl+C and a stop reach the app too, as they would without it.
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
  const onInt = forward('SIGINT');
  const onTerm = forward('SIGTERM');
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  return new Promise((resolve) => {
    const done = (status: number) => {
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      resolve(status);
    };
    child.once('error', () => done(1));
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('message', (message: { type?: string } | null) => {
      if (message?.type !== 'running') return;
      child.removeAllListeners('exit');
      child.unref();
      child.channel?.unref();
      done(0);
    });
  });
}
