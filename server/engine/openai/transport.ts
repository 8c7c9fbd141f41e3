// How the upstream engine sends its POSTs. The default goes straight through
// node:http(s) with kept-alive connections, which costs a fraction of what
// global fetch does per request when a thousand streams start at once; a
// `fetch` given in the options is used instead (tests, proxies, custom agents).

import http from 'node:http';
import https from 'node:https';
import { abortSignalOf, type CancelSignal } from '../cancel.js';

export interface UpstreamResponse {
  status: number;
  body: AsyncIterable<Uint8Array>;
  text(): Promise<string>;
}

export interface UpstreamRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  signal: CancelSignal;
}

export type UpstreamTransport = (request: UpstreamRequest) => Promise<UpstreamResponse>;

async function collect(body: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of body) parts.push(Buffer.from(part));
  return Buffer.concat(parts).toString('utf8');
}

// No cap on idle sockets: with more streams open than the cap, every wave past
// it would close and reopen connections to the upstream.
const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity }),
};

interface Target {
  https: boolean;
  /** What node:http takes for the address, ready-made: a URL would be converted on every call. */
  address: { protocol: string; hostname: string; port: string; path: string };
}

const targets = new Map<string, Target>();

/** The upstream address is one of very few: parsed once, not once per stream. */
function targetOf(text: string): Target {
  let target = targets.get(text);
  if (!target) {
    const url = new URL(text);
    target = {
      https: url.protocol === 'https:',
      address: {
        protocol: url.protocol,
        // node:http wants an IPv6 literal without its brackets.
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port,
        path: `${url.pathname}${url.search}`,
      },
    };
    if (targets.size < 16) targets.set(text, target);
  }
  return target;
}

/** An answer of node:http as the engine reads it: a class, so no function is made per answer. */
class NodeResponse implements UpstreamResponse {
  readonly status: number;
  constructor(readonly body: http.IncomingMessage) {
    this.status = body.statusCode ?? 0;
  }

  text(): Promise<string> {
    return collect(this.body);
  }
}

/** Attempts of one POST whose kept-alive connection turned out to be closed already. */
const STALE_SOCKET_ATTEMPTS = 3;

/**
 * One POST on a kept-alive connection, sent again when that connection was
 * stale. It listens for the abort itself (`handleEvent`), rather than through
 * a listener made for each request.
 */
class NodePost {
  private readonly target: Target;
  private readonly headers: Record<string, string | number>;
  private left = STALE_SOCKET_ATTEMPTS;
  private req: http.ClientRequest | null = null;
  private readonly signal: CancelSignal;
  /**
   * Kept to send again on a stale connection, and let go once an answer has
   * come: a thousand open streams would otherwise each hold their prompt.
   */
  private body: string;

  constructor(
    request: UpstreamRequest,
    private readonly resolve: (res: UpstreamResponse) => void,
    private readonly reject: (error: unknown) => void,
  ) {
    this.target = targetOf(request.url);
    this.signal = request.signal;
    this.body = request.body;
    // Copied key by key: a spread here gave each request's headers a hidden class of their own.
    const headers: Record<string, string | number> = {};
    for (const name of Object.keys(request.headers)) headers[name] = request.headers[name];
    headers['content-length'] = Buffer.byteLength(request.body);
    this.headers = headers;
  }

  start(): void {
    // One listener instead of the `signal` option, which costs more per request.
    this.signal.addEventListener('abort', this);
    this.attempt();
  }

  private attempt(): void {
    this.left -= 1;
    const secure = this.target.https;
    const lib = secure ? https : http;
    const agent = secure ? agents['https:'] : agents['http:'];
    const { signal } = this;
    const options = { ...this.target.address, method: 'POST', agent, headers: this.headers };
    const req = lib.request(options, (res) => {
      this.body = '';
      this.resolve(new NodeResponse(res));
    });
    this.req = req;
    // A request closes once, so its listener needs no wrapper that removes it.
    // A stale request closes after the attempt that replaced it has begun.
    req.on('close', () => {
      if (this.req === req) signal.removeEventListener('abort', this);
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive connection the upstream closed while it sat idle fails at
      // once, before anything was answered: the request never reached it, so
      // it goes again on another connection.
      const stale = req.reusedSocket && (error.code === 'ECONNRESET' || error.code === 'EPIPE');
      if (stale && this.left > 0 && !signal.aborted) this.attempt();
      else this.reject(error);
    });
    req.end(this.body);
  }

  /** The call was aborted: the request under way is destroyed. */
  handleEvent(): void {
    this.req?.destroy(this.signal.reason as Error);
  }
}

export const nodeTransport: UpstreamTransport = (request) =>
  new Promise((resolve, reject) => {
    const { signal } = request;
    if (signal.aborted) return reject(signal.reason);
    new NodePost(request, resolve, reject).start();
  });

export function fetchTransport(doFetch: typeof fetch): UpstreamTransport {
  return async (request) => {
    const res = await doFetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: abortSignalOf(request.signal),
    });
    // Node's web streams are async iterable; the DOM typings do not say so.
    const body = (res.body ?? (async function* () {})()) as unknown as AsyncIterable<Uint8Array>;
    return { status: res.status, body, text: () => res.text() };
  };
}
