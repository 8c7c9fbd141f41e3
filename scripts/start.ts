// `npm start`. On Linux with a display it is the desktop app: the service back end (offline
// engine unless an upstream model is configured) and the app against it; with
// WRENLY_LLM_ENDPOINT set, only the app. On Windows and macOS it runs the app in Electron the
// same way. Elsewhere, and without a display, it starts the service back end and says how to run
// a rewrite against it.
//
//   npm start [-- --port N --data DIR]   (--help lists everything)
import path from 'node:path';
import { StartRefusal, describeStartFailure } from '../server/startup/refusal.js';
import { readSettings } from '../server/settings.js';
import { commandLineOrExit } from '../server/command-line.js';
import { START_COMMAND_LINE } from './start-command-line.js';
import { describeEngine, desktopServiceSettings, launchLocalService } from './local-service.js';
import { describeRunningApp, runningAppFacts } from './start-report.js';
import { startMode } from './start-mode.js';

export function usageText(endpoint: string, engine: string): string {
  return [
    `Rewrites with ${engine}.`,
    '',
    'Rewrite a text through this service (in another terminal):',
    `  WRENLY_LLM_ENDPOINT=${endpoint} npm run rewrite -- --style formal-v1 < text.txt`,
    '  styles: improve-v1, formal-v1, soften-v1; add --lang ja|en to choose the output language',
    '',
    'The offline engine only applies rules (sentence endings, contractions, punctuation).',
    'For real rewrites, start the service with an OpenAI-compatible model:',
    '  WRENLY_UPSTREAM_URL=https://api.openai.com/v1 WRENLY_UPSTREAM_API_KEY=... \\',
    '  WRENLY_UPSTREAM_MODEL=gpt-4o-mini npm start',
    '',
    'Stop with Ctrl+C.',
  ].join('\n');
}

/** Tells `npm start`'s launcher, when it started this process, that the app is up. */
function tellLauncherRunning(): void {
  if (!process.send) return;
  // The launcher ends now and the terminal may close after it: output then has nowhere to go.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  process.send({ type: 'running' }, () => process.disconnect?.());
}

async function runService(argv: string[]): Promise<void> {
  const settings = readSettings(argv);
  const service = await launchLocalService(settings, { warmUp: true });
  console.log(`Wrenly service listening on ${service.url}`);
  console.log(`  data folder  ${settings.dataDir}`);
  console.log(usageText(service.endpoint, describeEngine(settings)));
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function runDesktop(argv: string[]): Promise<void> {
  const env = process.env;
  const appPath = path.resolve(import.meta.dirname, '..');
  if (env.WAYLAND_DISPLAY) {
    console.warn(
      'Wayland session: the hotkey, key sending and window control reach only XWayland applications.',
    );
  }
  const { InstanceLock, instanceLockFolder } =
    await import('../controller/shell/adapters/chromium/index.js');
  // A second launch only hands its arguments over: it starts no service of its own.
  const secondLaunch = new InstanceLock(instanceLockFolder(env).folder).isHeldByAnother();
  let service: Awaited<ReturnType<typeof launchLocalService>> | null = null;
  if (!env.WRENLY_LLM_ENDPOINT && !secondLaunch) {
    const settings = desktopServiceSettings(
      readSettings(argv.includes('--port') ? argv : ['--port', '0', ...argv]),
    );
    service = await launchLocalService(settings, { warmUp: true });
    env.WRENLY_LLM_ENDPOINT = service.endpoint;
    console.log(`Wrenly service listening on ${service.url} (${describeEngine(settings)})`);
  }
  const { startLinuxApp } = await import('./linux-app.js');
  const run = await startLinuxApp({ appPath, env, argv: process.argv });
  const stop = () => {
    void service?.close();
    run.quit();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (run.controller.status === 'started' && (await run.controller.setup) && run.controller.ctx) {
    console.log(describeRunningApp(runningAppFacts(run.controller.ctx)));
    tellLauncherRunning();
  }
}

/** Windows and macOS: the app in Electron, beside a service of its own unless an endpoint is set. */
async function runElectron(argv: string[]): Promise<void> {
  const env = process.env;
  let service: Awaited<ReturnType<typeof launchLocalService>> | null = null;
  if (!env.WRENLY_LLM_ENDPOINT) {
    const settings = readSettings(argv.includes('--port') ? argv : ['--port', '0', ...argv]);
    service = await launchLocalService(settings);
    env.WRENLY_LLM_ENDPOINT = service.endpoint;
    console.log(`Wrenly service listening on ${service.url} (${describeEngine(settings)})`);
  }
  const { startElectronApp } = await import('./electron-app.js');
  let run: Awaited<ReturnType<typeof startElectronApp>>;
  try {
    run = await startElectronApp(path.resolve(import.meta.dirname, '..'), env);
  } catch (error) {
    await service?.close();
    throw error;
  }
  process.once('SIGINT', () => run.stop());
  process.once('SIGTERM', () => run.stop());
  const status = await run.exited;
  await service?.close();
  process.exit(status);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  commandLineOrExit(START_COMMAND_LINE, argv);
  const { mode, notice } = startMode(process.platform, process.env);
  if (notice) console.log(notice);
  if (mode === 'desktop') await runDesktop(argv);
  else if (mode === 'electron') await runElectron(argv);
  else await runService(argv);
}

main().catch((error: unknown) => {
  const detail = (error as { detail?: unknown } | null)?.detail;
  if (typeof detail === 'string') console.error(detail);
  if (error instanceof StartRefusal) console.error(describeStartFailure(error));
  else
    console.error(`Wrenly failed to start [${error instanceof Error ? error.message : 'unknown'}]`);
  process.exit(1);
});
