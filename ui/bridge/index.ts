// The typed way to the controller: requests, events and their records.
export {
  createBridge,
  pageHost,
  failedAnswer,
  failureMessage,
  LLM_STREAM_EVENTS,
} from './bridge.js';
export type {
  Bridge,
  BridgeCore,
  WrenlyHost,
  RequestName,
  RecordRequestName,
  BareRequestName,
  RequestArgs,
  RequestAnswer,
  EventRegistration,
  EventPayload,
  EventHandler,
} from './bridge.js';
export type * from './types.js';
