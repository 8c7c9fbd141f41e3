import path from 'node:path';
import { appendPrivateFile, makePrivateFolderSync } from '../../src/files/private-files.js';
import type { UpdateLogger } from './update-client.js';

export const UPDATE_LOG_FILE_NAME = 'update.log';

function text(message: unknown): string {
  if (message instanceof Error) return message.stack ?? message.message;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * The update log at level "info": info, warnings and errors, one line each with its time;
 * debug output is dropped. A failed write never stops an update.
 */
export function createUpdateLog(filePath: string, now: () => number = Date.now): UpdateLogger {
  // Download progress logs many lines; the folder is made once.
  let folderMade = false;
  const write = (level: string, message: unknown) => {
    try {
      if (!folderMade) {
        makePrivateFolderSync(path.dirname(filePath));
        folderMade = true;
      }
      appendPrivateFile(filePath, `${new Date(now()).toISOString()} [${level}] ${text(message)}\n`);
    } catch {
      // best effort
    }
  };
  return {
    info: (message) => write('info', message),
    warn: (message) => write('warn', message),
    error: (message) => write('error', message),
    debug: () => undefined,
  };
}
