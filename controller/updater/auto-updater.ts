import type { UiLanguage } from '../../src/ui/bridge/contract.js';
import type { ShellDialogs, ShellNotifications, ShellWindow } from '../shell/port.js';
import { formatReleaseNotes } from './release-notes.js';
import type { UpdateClient, UpdateLogger, UpdateVersionInfo } from './update-client.js';
import { withVersion, type UpdateTextKey, type UpdateTexts } from './update-texts.js';

/** Once a day, for the life of the process. */
export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;

export interface AutoUpdaterDeps {
  client: UpdateClient;
  /** The update log; the client writes its own activity there too. */
  log: UpdateLogger;
  texts: UpdateTexts;
  /** Read afresh for every notice. */
  noticeLanguage: () => Promise<UiLanguage>;
  notifications: ShellNotifications;
  dialogs: ShellDialogs;
  /** Sets the quitting flag, so that closing the palette really closes it. */
  setQuitting: () => void;
  /** Runs a function on the next turn of the event loop. */
  defer?: (fn: () => void) => void;
}

/** The palette window, or a getter that follows a recreated one. */
export type UpdateTarget = ShellWindow | (() => ShellWindow | null);

export interface AutoUpdater {
  initAutoUpdater(window: UpdateTarget): void;
  checkForUpdates(): void;
}

const RESTART_BUTTON = 0;
const LATER_BUTTON = 1;

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function createAutoUpdater(deps: AutoUpdaterDeps): AutoUpdater {
  const { client, log } = deps;
  const defer = deps.defer ?? ((fn: () => void) => void setImmediate(fn));
  let target: UpdateTarget | null = null;

  const window = (): ShellWindow | null => {
    const found = typeof target === 'function' ? target() : target;
    return found && !found.isDestroyed() ? found : null;
  };

  const send: ShellWindow['send'] = (name, payload) => {
    try {
      window()?.send(name, payload);
    } catch {
      // the page went away between the test and the send
    }
  };

  const texts = async (): Promise<(key: UpdateTextKey) => string> => {
    const table = deps.texts[await deps.noticeLanguage()];
    return (key) => table[key];
  };

  const notify = async (title: UpdateTextKey, body: UpdateTextKey, version?: string) => {
    if (!deps.notifications.isSupported()) return;
    const t = await texts();
    deps.notifications.show(t(title), withVersion(t(body), version));
  };

  const askToRestart = async (info: UpdateVersionInfo) => {
    const t = await texts();
    const notes = formatReleaseNotes(info.releaseNotes);
    const prompt = t('update.restart.prompt');
    // Not awaited here: the notices after it, and the controller, go on while it is open.
    void deps.dialogs
      .showMessageBox({
        type: 'info',
        title: t('update.ready.title'),
        message: withVersion(t('update.ready.body'), info.version),
        detail: notes ? `${notes}\n\n${prompt}` : prompt,
        buttons: [t('update.restart'), t('update.later')],
        defaultId: RESTART_BUTTON,
        // Escape or the close button answers "Later", never a restart.
        cancelId: LATER_BUTTON,
      })
      .then((answer) => {
        if (answer !== RESTART_BUTTON) return;
        // An update restart closes the windows before the quit is requested.
        deps.setQuitting();
        client.quitAndInstall();
      })
      .catch((failure: unknown) => log.error(`Update dialog failed: ${describe(failure)}`));
  };

  // Each notice reads the language file first; one at a time keeps them in arrival order.
  let notices = Promise.resolve();
  const inTurn = (work: () => Promise<void>) => {
    notices = notices
      .then(work)
      .catch((failure: unknown) => log.error(`Update notice failed: ${describe(failure)}`));
  };

  return {
    initAutoUpdater(palette) {
      target = palette;
      client.autoDownload = true;
      client.autoInstallOnAppQuit = true;
      client.logger = log;
      client.on('checking-for-update', () => {
        log.info('Checking for update...');
        send('updateStatus', { state: 'checking' });
      });
      client.on('update-available', (info) => {
        log.info(`Update available: ${info?.version ?? ''}`);
        inTurn(() => notify('update.available.title', 'update.available.body', info?.version));
      });
      client.on('update-not-available', () => {
        log.info('Update not available. Current version is latest.');
        send('updateStatus', { state: 'current' });
      });
      client.on('error', (error) => {
        log.error(`Update error: ${String(error)}`);
        log.error(`Update error details: ${describe(error)}`);
        inTurn(() => notify('update.error.title', 'update.error'));
        send('updateStatus', { state: 'error' });
      });
      client.on('download-progress', (progress) => {
        const percent = Number(progress?.percent ?? 0);
        log.info(`Download progress: ${percent.toFixed(1)}%`);
        send('updateDownloadProgress', { ...progress, percent });
      });
      client.on('update-downloaded', (info) => {
        log.info(`Update downloaded: ${info?.version ?? ''}`);
        send('updateStatus', { state: 'ready' });
        inTurn(() => askToRestart(info ?? {}));
      });
    },

    checkForUpdates() {
      defer(() => {
        try {
          // A failed check arrives as the client's error notification; a failed start only here.
          client.checkForUpdates().catch((failure: unknown) => {
            log.error(`Failed to check for updates: ${describe(failure)}`);
          });
        } catch (failure) {
          log.error(`Failed to check for updates: ${describe(failure)}`);
        }
      });
    },
  };
}
