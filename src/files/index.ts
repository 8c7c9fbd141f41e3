export { createFileAtomic, defaultAtomicFileWriter, writeFileAtomic } from './write-file-atomic.js';
export type { AtomicFileWriter } from './write-file-atomic.js';
export { oneAtATime } from './one-at-a-time.js';
export {
  PRIVATE_FILE_MODE,
  PRIVATE_FOLDER_MODE,
  appendPrivateFile,
  makePrivateFolder,
  makePrivateFolderSync,
  tightenPrivateTree,
} from './private-files.js';
export type { TightenOptions } from './private-files.js';
