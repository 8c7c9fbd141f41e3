// Request bodies are read with a byte limit, so an oversize or endless body is
// refused without holding it in memory.

import type { IncomingMessage } from 'node:http';
import { HttpError, badRequest } from './errors.js';

/** The code of a body that broke off: the client left, timed out, or chunked it badly. */
export const REQUEST_ABORTED = 'request_aborted';

export async function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limitBytes) {
    throw new HttpError(413, 'request_too_large');
  }
  // Gone before the body was asked for: no event would come any more.
  if (req.destroyed && !req.readableEnded) throw new HttpError(400, REQUEST_ABORTED);
  // Listeners rather than an async iterator: a thousand bodies at once cost
  // noticeably less main-thread time this way. They are methods of one record
  // rather than functions in variables of their own, which the build would name
  // one by one on every request.
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const on = {
      data(chunk: Buffer) {
        size += chunk.length;
        if (size > limitBytes) return on.fail(new HttpError(413, 'request_too_large'));
        chunks.push(chunk);
      },
      end() {
        on.cleanUp();
        resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
      },
      // The client's doing: it went away, timed out or sent a malformed body.
      broken() {
        on.fail(new HttpError(400, REQUEST_ABORTED));
      },
      close() {
        if (!req.complete) on.broken();
      },
      fail(error: HttpError) {
        on.cleanUp();
        req.resume();
        reject(error);
      },
      cleanUp() {
        req.off('data', on.data);
        req.off('end', on.end);
        req.off('error', on.broken);
        req.off('close', on.close);
      },
    };
    req.on('data', on.data);
    req.on('end', on.end);
    req.on('error', on.broken);
    req.on('close', on.close);
  });
}

function isJsonType(req: IncomingMessage): boolean {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  return type === '' || type.startsWith('application/json');
}

/** A JSON object body; an empty body counts as {}. */
export async function readJsonObject(
  req: IncomingMessage,
  limitBytes: number,
): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limitBytes);
  if (raw.length === 0) return {};
  if (!isJsonType(req)) throw new HttpError(415, 'unsupported_media_type');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('invalid_json');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('invalid_json');
  }
  return parsed as Record<string, unknown>;
}

/** A form body (application/x-www-form-urlencoded) of the billing pages. */
export async function readForm(req: IncomingMessage, limitBytes: number): Promise<URLSearchParams> {
  const raw = await readBody(req, limitBytes);
  return new URLSearchParams(raw.toString('utf8'));
}
