export type { Answer, LocalServer, RecordedRequest, Responder } from './local-server.js';
export { deferred, startLocalServer } from './local-server.js';
