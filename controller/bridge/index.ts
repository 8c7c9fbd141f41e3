export {
  createRequestEntry,
  BARE_VALUE_FALLBACKS,
  INVALID_REQUEST,
  REQUEST_NOT_READY,
} from './request-entry.js';
export type { RequestEntry, RequestEntryDeps } from './request-entry.js';
export { createEventPusher } from './event-pusher.js';
export type { PushEvent } from './event-pusher.js';
