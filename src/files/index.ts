export { createFileAtomic, defaultAtomicFileWriter, writeFileAtomic } from './write-file-atomic.js';
export type { AtomicFileWriter } from './write-file-atomic.js';
export { oneAtATime } from './one-at-a-time.js';
