import { timingSafeEqual } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BridgeRequestEntry } from '../../port.js';
import { BRIDGE_COOKIE, BRIDGE_PATHS, bridgeScript } from './bridge-script.js';

const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** Events kept while the page has no stream open (it is loading, or reconnecting). */
const MAX_BUFFERED_EVENTS = 1000;
/** The longest a page request waits for the cookie to be handed to Chromium. */
const PAGE_HOLD_MS = 15_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export interface BridgeServerOptions {
  /** The built page (dist/ui). */
  root: string;
  /** The run's secret: the value of the bridge cookie, handed to Chromium over its private pipe. */
  token: string;
  platform: string;
}

/** A cookie as Chromium's DevTools `Storage.setCookies` takes it. */
export interface BridgeCookie {
  name: string;
  value: string;
  url: string;
  httpOnly: true;
  sameSite: 'Strict';
}

function endEmpty(response: ServerResponse, status: number): void {
  response.writeHead(status);
  response.end();
}

/** The value of the named cookie in a Cookie header, or undefined. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function sameSecret(given: string | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('request_too_large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * The page's server on 127.0.0.1: the built page with the bridge script put first, the bridge
 * script itself, the requests (POST) and one stream of events. Every local user can reach the
 * port, so a bridge call must carry the run's cookie (which only the palette's Chromium holds:
 * it is set over the DevTools pipe, never on a command line or in an address), come from the
 * page's own origin and name 127.0.0.1 and the port as its host (no rebound DNS name); anything
 * else is refused with 403. One event stream at a time: a second is refused, not swapped in.
 */
export class BridgeServer {
  private readonly options: BridgeServerOptions;
  private readonly server: Server;
  private entry: BridgeRequestEntry | null = null;
  private stream: ServerResponse | null = null;
  private readonly buffered: string[] = [];
  private readonly connectListeners = new Set<() => void>();
  private rootReal: string | null = null;
  /** Page requests wait on this while Chromium is being handed the cookie. */
  private pageHold: Promise<void> | null = null;
  private releasePageHold: (() => void) | null = null;
  port = 0;

  constructor(options: BridgeServerOptions) {
    this.options = options;
    this.server = createServer((request, response) => {
      this.handle(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The page's address: no secret in it, since Chromium's command line carries it. */
  get pageUrl(): string {
    return `${this.origin}/`;
  }

  /** The cookie that lets the page call the bridge; for Chromium's cookie store only. */
  get cookie(): BridgeCookie {
    return {
      name: BRIDGE_COOKIE,
      value: this.options.token,
      url: `${this.origin}/`,
      httpOnly: true,
      sameSite: 'Strict',
    };
  }

  /**
   * Holds the page's own files back until `release()`: a Chromium starting now loads the page
   * only once it has been given the cookie, so the page's first bridge call already carries it.
   */
  holdPage(): { release(): void } {
    this.releasePageHold?.();
    let release = () => undefined as void;
    const hold = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PAGE_HOLD_MS);
      release = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.pageHold = hold;
    this.releasePageHold = release;
    return {
      release: () => {
        release();
        if (this.pageHold === hold) {
          this.pageHold = null;
          this.releasePageHold = null;
        }
      },
    };
  }

  serve(entry: BridgeRequestEntry): void {
    this.entry = entry;
  }

  /** Pushes one event; kept in order until the page's stream is open. */
  send(name: string, payload: unknown): void {
    const frame = `data: ${JSON.stringify({ name, payload: payload ?? null })}\n\n`;
    if (this.stream && !this.stream.writableEnded) {
      this.stream.write(frame);
      return;
    }
    this.buffered.push(frame);
    if (this.buffered.length > MAX_BUFFERED_EVENTS) this.buffered.shift();
  }

  /** Called each time the page opens its event stream (once per page load). */
  onPageConnected(listener: () => void): void {
    this.connectListeners.add(listener);
  }

  get connected(): boolean {
    return this.stream !== null && !this.stream.writableEnded;
  }

  async close(): Promise<void> {
    this.releasePageHold?.();
    this.stream?.end();
    this.stream = null;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** A name for this server that no DNS answer can stand in for. */
  private ownHost(request: IncomingMessage): boolean {
    return request.headers.host === `127.0.0.1:${this.port}`;
  }

  private allowed(request: IncomingMessage): boolean {
    return (
      this.ownHost(request) &&
      request.headers.origin === this.origin &&
      sameSecret(cookieValue(request.headers.cookie, BRIDGE_COOKIE), this.options.token)
    );
  }

  private forbid(response: ServerResponse): void {
    response.writeHead(403, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ failed: true, error: 'bridge_forbidden' }));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    if (!this.ownHost(request)) return this.forbid(response);
    if (request.method === 'POST') {
      if (!this.allowed(request)) return this.forbid(response);
      if (url.pathname === BRIDGE_PATHS.request) return this.answer(request, response);
      if (url.pathname === BRIDGE_PATHS.events) return this.openStream(request, response);
      return endEmpty(response, 404);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return endEmpty(response, 405);
    if (this.pageHold) await this.pageHold;
    // The page reserves "bridge.js" (shipped empty) for the shell: it is the bridge script too.
    if (url.pathname === BRIDGE_PATHS.script || url.pathname === BRIDGE_PATHS.pageScript) {
      return this.send200(response, TYPES['.js'], Buffer.from(bridgeScript(this.options.platform)));
    }
    await this.serveFile(url.pathname, response);
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body: { name?: unknown; args?: unknown };
    try {
      body = JSON.parse(await readBody(request)) as { name?: unknown; args?: unknown };
    } catch (error) {
      response.writeHead(400, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          failed: true,
          error:
            (error as Error).message === 'request_too_large' ? 'request_too_large' : 'bad_request',
        }),
      );
      return;
    }
    const reply = (status: number, value: unknown) => {
      response.writeHead(status, {
        'content-type': 'application/json',
        'cache-control': 'no-store',
      });
      response.end(JSON.stringify(value));
    };
    if (!this.entry) return reply(503, { failed: true, error: 'bridge_not_ready' });
    try {
      const value = await this.entry(body?.name, Array.isArray(body?.args) ? body.args : []);
      reply(200, { value: value ?? null });
    } catch (error) {
      reply(200, { failed: true, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private openStream(_request: IncomingMessage, response: ServerResponse): void {
    // One page, one stream: while it is open another is refused (a reloaded page's comes once
    // the old page's has closed; its script tries again).
    if (this.connected) {
      response.writeHead(409, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ failed: true, error: 'bridge_stream_taken' }));
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    response.flushHeaders();
    this.stream = response;
    response.on('close', () => {
      if (this.stream === response) this.stream = null;
    });
    for (const frame of this.buffered.splice(0)) response.write(frame);
    for (const listener of [...this.connectListeners]) listener();
  }

  private async serveFile(pathname: string, response: ServerResponse): Promise<void> {
    this.rootReal ??= await realpath(this.options.root);
    const relative = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
    const candidate = path.resolve(this.rootReal, `.${relative}`);
    let file: string;
    let content: Buffer;
    try {
      file = await realpath(candidate);
      // Nothing outside the page's folder is served, links included.
      const inside = file === this.rootReal || file.startsWith(`${this.rootReal}${path.sep}`);
      if (!inside) return endEmpty(response, 404);
      content = await readFile(file);
    } catch (_error) {
      return endEmpty(response, 404);
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    if (path.basename(file) === 'index.html') {
      const html = content.toString('utf8');
      if (/<script src="\.?\/?bridge\.js"><\/script>/.test(html))
        return this.send200(response, type, content);
      const tag = `<script src="${BRIDGE_PATHS.script}"></script>`;
      const injected = /<head[^>]*>/i.test(html)
        ? html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`)
        : `${tag}\n${html}`;
      content = Buffer.from(injected);
    }
    this.send200(response, type, content);
  }

  private send200(response: ServerResponse, type: string, content: Buffer): void {
    response.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    response.end(content);
  }
}
