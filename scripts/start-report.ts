// What `npm start` prints once the app is up: where its files are and the hotkey it holds.
import type { ControllerContext } from '../controller/context.js';
import { resolveDiagnosticLogSettings } from '../src/logging/index.js';

export interface RunningAppFacts {
  dataFolder: string;
  tracePath: string;
  /** The diagnostic log, or null when it is switched off. */
  diagnosticLogPath: string | null;
  /** The palette hotkey as registered, or null when none could be. */
  hotkey: string | null;
}

export function runningAppFacts(ctx: ControllerContext): RunningAppFacts {
  const diagnostic = resolveDiagnosticLogSettings({
    userDataDir: ctx.shell.app.userDataPath,
    isPackaged: ctx.shell.app.isPackaged,
    config: ctx.state.appConfig ?? undefined,
    env: ctx.env,
    cwd: ctx.cwd,
  });
  return {
    dataFolder: ctx.shell.app.userDataPath,
    tracePath: ctx.tracePath,
    diagnosticLogPath: diagnostic.enabled ? diagnostic.logPath : null,
    hotkey: ctx.hotkey.currentAccelerator(),
  };
}

export function describeRunningApp(facts: RunningAppFacts): string {
  const logs = [`trace ${facts.tracePath}`];
  logs.push(facts.diagnosticLogPath ? `diagnostics ${facts.diagnosticLogPath}` : 'diagnostics off');
  return [
    facts.hotkey
      ? `Wrenly is running: select text in any application and press ${facts.hotkey}.`
      : 'Wrenly is running, but no palette hotkey could be registered (another program may hold ' +
        'it): the tray menu and a second npm start still open the palette.',
    `  data folder  ${facts.dataFolder}`,
    `  logs         ${logs.join(', ')}`,
  ].join('\n');
}
