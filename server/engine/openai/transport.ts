// How the upstream engine sends its POSTs. The default goes straight through
// node:http(s) with kept-alive connections, which costs a fraction of what
// global fetch does per request when a thousand streams start at once; a
// `fetch` given in the options is used instead (tests, proxies, custom agents).

import http from 'node:http';
import https from 'node:https';

export interface UpstreamResponse {
  status: number;
  body: AsyncIterable<Uint8Array>;
  text(): Promise<string>;
}

export interface UpstreamRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

export type UpstreamTransport = (request: UpstreamRequest) => Promise<UpstreamResponse>;

async function collect(body: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of body) parts.push(Buffer.from(part));
  return Buffer.concat(parts).toString('utf8');
}

const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 1024 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 1024 }),
};

export const nodeTransport: UpstreamTransport = (request) =>
  new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const lib = url.protocol === 'https:' ? https : http;
    const agent = url.protocol === 'https:' ? agents['https:'] : agents['http:'];
    const req = lib.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { ...request.headers, 'content-length': Buffer.byteLength(request.body) },
        signal: request.signal,
      },
      (res) => {
        resolve({ status: res.statusCode ?? 0, body: res, text: () => collect(res) });
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });

export function fetchTransport(doFetch: typeof fetch): UpstreamTransport {
  return async (request) => {
    const res = await doFetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    // Node's web streams are async iterable; the DOM typings do not say so.
    const body = (res.body ?? (async function* () {})()) as unknown as AsyncIterable<Uint8Array>;
    return { status: res.status, body, text: () => res.text() };
  };
}
