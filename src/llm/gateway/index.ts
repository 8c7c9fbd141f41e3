export * from './endpoints.js';
export * from './wire.js';
export { GatewayClient, createGatewayClient, DEFAULT_GATEWAY_TIMEOUT_MS } from './client.js';
export type {
  GatewayClientOptions,
  GatewayFetch,
  GatewayStreamCompletion,
  GatewayStreamReceivers,
} from './client.js';
export { collectStreamTextFromGateway } from './collect-stream-text.js';
export {
  getGatewayErrorInfo,
  isGatewayRefusalErrorCode,
  GATEWAY_REFUSAL_ERROR_CODES,
} from './error-info.js';
export type { GatewayErrorInfo, GatewayRefusalErrorCode } from './error-info.js';
export { GatewayEventStreamReader } from './event-stream-reader.js';
export type { EventStreamEnd } from './event-stream-reader.js';
export {
  GatewayError,
  isAbortFailure,
  REQUEST_TIMEOUT,
  GATEWAY_STREAM_ERROR,
  STREAM_INCOMPLETE,
  NO_RESPONSE_BODY,
  MISSING_ENDPOINT,
} from './gateway-error.js';
export {
  buildRewriteRequestBody,
  buildStyleAnalysisRequestBody,
  buildPromptAssemblyRequestBody,
} from './request-bodies.js';
export type {
  RewriteStreamInput,
  StyleAnalysisInput,
  PromptAssemblyInput,
} from './request-bodies.js';
export type { ScheduleTimeout } from './request-timer.js';
export { failureOfStatus } from './status-failure.js';
