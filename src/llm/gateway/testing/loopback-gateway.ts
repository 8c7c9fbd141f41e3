// A real HTTP server on 127.0.0.1 that plays the gateway in tests and benchmarks.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  bodyText: string;
  /**
   * The parsed body, or undefined when the text is not valid JSON; bodyText keeps the raw form.
   */
  body: unknown;
}

export type GatewayHandler = (
  request: RecordedRequest,
  response: http.ServerResponse,
) => void | Promise<void>;

export interface LoopbackGateway {
  /** The gateway endpoint to configure (the client appends "/stream"). */
  endpoint: string;
  /**
   * The live array: requests that arrive later show up in it, in the order their bodies were
   * completed.
   */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function startLoopbackGateway(handler: GatewayHandler): Promise<LoopbackGateway> {
  const requests: RecordedRequest[] = [];
  // Open connections are tracked because close() has to end them itself.
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    // The handler runs only after the whole request body has arrived and been recorded.
    req.on('end', () => {
      const bodyText = Buffer.concat(parts).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(bodyText);
      } catch {
        body = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        bodyText,
        body,
      };
      requests.push(recorded);
      // A rejected handler promise destroys the response, so the client sees a broken connection
      // instead of waiting for an answer.
      Promise.resolve(handler(recorded, res)).catch(() => res.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // port is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}/gateway`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections, so an answer left stalled on purpose would
        // keep it pending without this.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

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
  // The headers are written only once, so a handler can call this repeatedly on one response, with
  // `end` false until the last call.
  if (!response.headersSent) {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    // Sends the headers at once, so the client has its response before the first piece.
    response.flushHeaders();
  }
  for (const piece of pieces) {
    // Once the client has gone or the server is closing, the remaining pieces are dropped.
    if (response.destroyed) return;
    response.write(piece);
    await pause(gapMs);
  }
  if (end) response.end();
}

/** One OpenAI-style content event. */
export function deltaEvent(content: string): string {
  // The blank line ends the event; the content is JSON-escaped, so it cannot break the data line.
  return `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
}

/**
 * Takes any value so that tests can send malformed counts, such as a negative number or a text.
 */
export function usageEvent(tokensUsed: unknown): string {
  return `event: usage\ndata: ${JSON.stringify({ tokens_used: tokensUsed })}\n\n`;
}

export const DONE_EVENT = 'data: [DONE]\n\n';

export function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  // A string is sent as it stands, which allows a body that is not valid JSON.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(text);
}
