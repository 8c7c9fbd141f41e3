// A real HTTP server on 127.0.0.1 that plays the service back end in tests and
// benchmarks. Every request is recorded; a handler writes each answer itself
// (event streams piece by piece), or a responder gives it as a record that may
// be held back until the test lets it go.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { DONE_FRAME, encodeChunkFrame, encodeUsageFrame } from '../../src/llm/gateway/wire.js';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  bodyText: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  body: unknown;
}

export type RequestHandler = (
  request: RecordedRequest,
  response: http.ServerResponse,
) => void | Promise<void>;

export interface LoopbackServer {
  /** The server's address, "http://127.0.0.1:<port>". */
  url: string;
  /** The gateway endpoint under it (the client appends "/stream"). */
  endpoint: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startLoopbackServer(handler: RequestHandler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const bodyText = Buffer.concat(parts).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        bodyText,
        body: parseJson(bodyText),
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded, res)).catch(() => res.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    endpoint: `${url}/gateway`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// ---- Answers given as records --------------------------------------------

export interface Answer {
  status?: number;
  json?: unknown;
  text?: string;
  /** The answer is sent only once this settles. */
  hold?: Promise<unknown>;
}

export type Responder = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface LocalServer extends LoopbackServer {
  /** Replaces the responder for the requests still to come. */
  respond: (responder: Responder) => void;
}

export async function startLocalServer(
  initial: Responder = () => ({ json: {} }),
): Promise<LocalServer> {
  let responder = initial;
  const server = await startLoopbackServer(async (request, res) => {
    try {
      const answer = await responder(request);
      await answer.hold?.catch(() => undefined);
      const body = answer.text ?? JSON.stringify(answer.json ?? {});
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.text === undefined ? 'application/json' : 'text/plain',
      });
      res.end(body);
    } catch (error) {
      res.writeHead(500);
      res.end(String(error));
    }
  });
  return {
    ...server,
    respond: (next) => {
      responder = next;
    },
  };
}

/** A promise the test settles by hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---- Answers written by hand ---------------------------------------------

/** The gateway played by a handler that writes each answer itself. */
export type LoopbackGateway = LoopbackServer;
export type GatewayHandler = RequestHandler;
export const startLoopbackGateway = startLoopbackServer;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Writes an event stream piece by piece, pausing between writes so that each
 * piece reaches the client as its own network read. `end` false leaves the
 * answer open (a stalled stream).
 */
export async function writeInPieces(
  response: http.ServerResponse,
  pieces: Array<string | Uint8Array>,
  { gapMs = 5, end = true }: { gapMs?: number; end?: boolean } = {},
): Promise<void> {
  if (!response.headersSent) {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    response.flushHeaders();
  }
  for (const piece of pieces) {
    if (response.destroyed) return;
    response.write(piece);
    await pause(gapMs);
  }
  if (end) response.end();
}

/** One content event, as the service writes it. */
export const deltaEvent = encodeChunkFrame;

/** A usage event; a test may give a count the service would never write. */
export function usageEvent(tokensUsed: unknown): string {
  return typeof tokensUsed === 'number'
    ? encodeUsageFrame(tokensUsed)
    : `event: usage\ndata: ${JSON.stringify({ tokens_used: tokensUsed })}\n\n`;
}

export const DONE_EVENT = DONE_FRAME;

export function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(text);
}
