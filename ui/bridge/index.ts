// The typed way to the controller: requests, events and their records.
export {
  createBridge,
  pageHost,
  failedAnswer,
  failureMessage,
  BARE_ANSWER_REQUESTS,
  LLM_STREAM_EVENTS,
} from './bridge.js';
export type {
  Bridge,
  WrenlyHost,
  RequestName,
  RecordRequestName,
  RequestArgs,
  RequestAnswer,
  EventRegistration,
  EventPayload,
  EventHandler,
} from './bridge.js';
export type { BridgeRequests, BridgeEvents } from './requests.js';
export type * from './types.js';
