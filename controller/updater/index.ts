export { UPDATE_CHECK_INTERVAL_MS, createAutoUpdater } from './auto-updater.js';
export type { AutoUpdater, AutoUpdaterDeps, UpdateTarget } from './auto-updater.js';
export { RELEASE_NOTES_LIMIT, formatReleaseNotes } from './release-notes.js';
export { startUpdatesWith } from './start-updates.js';
export type { StartUpdatesDeps } from './start-updates.js';
export type * from './update-client.js';
export { UPDATE_LOG_FILE_NAME, createUpdateLog } from './update-log.js';
export {
  UPDATE_TEXT_KEYS,
  loadUpdateTexts,
  readNoticeLanguage,
  withVersion,
} from './update-texts.js';
export type { UpdateTextKey, UpdateTexts } from './update-texts.js';
