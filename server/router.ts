// Maps method and path to a handler, and turns every refusal into its answer:
// {"error": {"code"}} on the gateway, {"error": code} on the account endpoints.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext } from './context.js';
import { HttpError } from './http/errors.js';
import { sendJson } from './http/respond.js';
import { REQUEST_ABORTED } from './http/body.js';
import { handleGatewayStream } from './gateway/handler.js';
import { handleBalance, handleRegister } from './accounts/handlers.js';
import { handleGoogleAuth } from './auth/google.js';
import {
  handleCheckout,
  handlePortal,
  showBillingPage,
  submitCheckout,
  submitPortal,
} from './billing/handlers.js';
import { builtinPromptListing } from './prompts/catalog.js';

type Handler = (
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<void> | void;

/**
 * Also decides the error shape in sendRefusal, so a second gateway path added to ROUTES would
 * answer its refusals in the account form.
 */
export const GATEWAY_STREAM_PATH = '/gateway/stream';

/** Handed to handlers of requests without a query: its search parameters are empty. */
const PLAIN_URL = new URL('http://service.invalid/');

/**
 * Keys carry no trailing slash, as route strips it before the lookup. The methods listed for a
 * path also make up the allow header of a 405.
 */
const ROUTES: Record<string, Record<string, Handler>> = {
  [GATEWAY_STREAM_PATH]: { POST: handleGatewayStream },
  '/register': { POST: handleRegister },
  '/balance': { POST: handleBalance },
  '/prompts/builtin': {
    GET: (_ctx, _req, res) => sendJson(res, 200, { prompts: builtinPromptListing() }),
  },
  '/auth/google': { POST: handleGoogleAuth },
  '/checkout': { POST: handleCheckout },
  '/portal': { POST: handlePortal },
  '/billing/checkout': {
    GET: (ctx, _req, res, url) => showBillingPage(ctx, url, res, 'checkout'),
    POST: (ctx, req, res) => submitCheckout(ctx, req, res),
  },
  '/billing/portal': {
    GET: (ctx, _req, res, url) => showBillingPage(ctx, url, res, 'portal'),
    POST: (ctx, req, res) => submitPortal(ctx, req, res),
  },
  '/health': { GET: (ctx, _req, res) => sendJson(res, 200, { ok: true, engine: ctx.engine.name }) },
};

function sendRefusal(res: ServerResponse, path: string, error: HttpError): void {
  const headers = { ...error.headers };
  // An unread body would otherwise keep arriving on a connection we have refused.
  if (error.status === 413) headers.connection = 'close';
  // A code inside extra is dropped, since spreading extra after code would replace the refusal's
  // own code on the gateway.
  const { code: _code, ...extra } = error.extra;
  // A 405 answers {"error": {"code": "method_not_allowed"}} on the gateway path and {"error":
  // "method_not_allowed"} on the others.
  const body =
    path === GATEWAY_STREAM_PATH
      ? { error: { code: error.code, ...extra } }
      : { error: error.code, ...extra };
  sendJson(res, error.status, body, headers);
}

/** What a handler's failure answers: a refusal, or 500; a broken stream is destroyed. */
function answerFailure(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  error: unknown,
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    if (error.code === REQUEST_ABORTED) ctx.noteClientError();
    return sendRefusal(res, path, error);
  }
  ctx.log(`internal error on ${req.method} ${path}: ${(error as Error)?.name ?? 'unknown'}`);
  sendRefusal(res, path, new HttpError(500, 'internal_error'));
}

/**
 * Routes one request; resolves once its handler has. Not an async function: a
 * stream's handler runs for the stream's whole life, and a suspended frame of
 * its own here for each of a thousand open streams is garbage for nothing.
 */
export function route(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const target = req.url ?? '/';
  const query = target.indexOf('?');
  let url: URL;
  let pathname: string;
  if (target.startsWith('/') && query < 0 && !target.includes('%')) {
    // The common case (no query, nothing encoded) needs no URL parse per request.
    pathname = target;
    url = PLAIN_URL;
  } else {
    try {
      url = new URL(target, 'http://service.invalid');
    } catch {
      sendJson(res, 400, { error: 'invalid_request' });
      return Promise.resolve();
    }
    pathname = url.pathname;
  }
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const methods = ROUTES[path];
  let pending: Promise<void> | void;
  try {
    if (!methods) throw new HttpError(404, 'not_found');
    const handler = methods[req.method ?? ''];
    if (!handler) {
      throw new HttpError(
        405,
        'method_not_allowed',
        {},
        { allow: Object.keys(methods).join(', ') },
      );
    }
    pending = handler(ctx, req, res, url);
  } catch (error) {
    answerFailure(ctx, req, res, path, error);
    return Promise.resolve();
  }
  if (!pending) return Promise.resolve();
  return pending.then(undefined, (error: unknown) => answerFailure(ctx, req, res, path, error));
}
