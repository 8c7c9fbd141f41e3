// Serves the built page from its own folder under the page's scheme. Only
// files inside that folder are served, each with the page's CSP.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PAGE_CSP, PAGE_HOST } from './security.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

const HEADERS = {
  'content-security-policy': PAGE_CSP,
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

function refuse(status: number): Response {
  return new Response(null, { status, headers: HEADERS });
}

/** The file a page URL names inside `root`, or null when it names none there. */
export function resolvePageFile(root: string, rawUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return null;
  }
  if (url.host !== PAGE_HOST) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const relative = pathname === '/' || pathname === '' ? 'index.html' : pathname.slice(1);
  const file = path.resolve(root, relative);
  const base = path.resolve(root);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

export function createPageHandler(
  root: string,
  read: (file: string) => Promise<Buffer> = (file) => readFile(file),
): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'GET') return refuse(405);
    const file = resolvePageFile(root, request.url);
    const type = file ? TYPES[path.extname(file).toLowerCase()] : undefined;
    if (!file || !type) return refuse(404);
    try {
      const body = await read(file);
      return new Response(new Uint8Array(body), {
        status: 200,
        headers: { ...HEADERS, 'content-type': type },
      });
    } catch {
      return refuse(404);
    }
  };
}
