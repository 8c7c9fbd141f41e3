import path from 'node:path';
import type { ControllerContext } from '../context.js';
import { getUiPrefsPath } from '../preferences/index.js';
import { UPDATE_CHECK_INTERVAL_MS, createAutoUpdater } from './auto-updater.js';
import type { UpdateClient } from './update-client.js';
import { UPDATE_LOG_FILE_NAME, createUpdateLog } from './update-log.js';
import { readNoticeLanguage, type UpdateTexts } from './update-texts.js';

export interface StartUpdatesDeps {
  /** Loaded only when updates run, so a development run never touches the update client. */
  loadClient: () => Promise<UpdateClient>;
  texts: UpdateTexts;
  setInterval?: (fn: () => void, ms: number) => { unref?: () => void };
}

/**
 * The setup stage for updates (it runs only in production with updates on): the client over
 * the palette window, one check now and one a day.
 */
export function startUpdatesWith(deps: StartUpdatesDeps) {
  return async (ctx: ControllerContext): Promise<void> => {
    const client = await deps.loadClient();
    const userData = ctx.shell.app.userDataPath;
    const updater = createAutoUpdater({
      client,
      log: createUpdateLog(path.join(userData, 'logs', UPDATE_LOG_FILE_NAME), ctx.now),
      texts: deps.texts,
      noticeLanguage: () => readNoticeLanguage(getUiPrefsPath(userData)),
      notifications: ctx.shell.notifications,
      dialogs: ctx.shell.dialogs,
      setQuitting: () => void (ctx.state.quitting = true),
    });
    updater.initAutoUpdater(() => ctx.window.current());
    updater.checkForUpdates();
    const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    every(() => updater.checkForUpdates(), UPDATE_CHECK_INTERVAL_MS).unref?.();
  };
}
