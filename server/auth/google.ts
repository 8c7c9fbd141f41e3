// POST /auth/google: exchanges the app's authorisation code (with its PKCE
// verifier) at the provider's token endpoint, verifies the ID token, then
// restores the account linked to that Google subject or links one to it.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext } from '../context.js';
import type { Account } from '../storage/types.js';
import { authenticateOptional } from '../accounts/authenticate.js';
import { createFreeAccount, issueToken } from '../accounts/handlers.js';
import { readJsonObject } from '../http/body.js';
import { HttpError } from '../http/errors.js';
import { sendJson } from '../http/respond.js';
import { clientAddressKey } from '../http/client-address.js';
import { parseExchange, type ExchangeRequest } from './exchange-body.js';

async function exchangeCode(ctx: ServiceContext, request: ExchangeRequest): Promise<string> {
  const google = ctx.google;
  if (!google) throw new HttpError(503, 'google_not_configured');
  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    code: request.code,
    code_verifier: request.codeVerifier,
    redirect_uri: request.redirectUri,
    client_id: google.clientId,
  });
  if (google.clientSecret) form.set('client_secret', google.clientSecret);
  let res: Response;
  try {
    res = await ctx.fetch(google.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: form.toString(),
      signal: AbortSignal.timeout(15_000),
    });
  } catch {
    throw new HttpError(502, 'google_unreachable');
  }
  const answer = (await res.json().catch(() => ({}))) as { id_token?: unknown };
  if (!res.ok) throw new HttpError(401, 'google_exchange_failed');
  if (typeof answer.id_token !== 'string') throw new HttpError(502, 'google_no_id_token');
  return answer.id_token;
}

export async function handleGoogleAuth(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!ctx.google || !ctx.idTokenVerifier) throw new HttpError(503, 'google_not_configured');
  const caller = await authenticateOptional(ctx, req);
  if (!caller) {
    // Anonymous exchanges cost a call to the provider: bound them per address like registrations.
    const wait = await ctx.registerLimiter.take(
      `google:${clientAddressKey(req.socket.remoteAddress)}`,
    );
    if (wait > 0) {
      throw new HttpError(
        429,
        'rate_limited',
        {},
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    }
  }
  const body = await readJsonObject(req, 16 * 1024);
  const request = parseExchange(body);
  const idToken = await exchangeCode(ctx, request);
  let subject: string;
  try {
    subject = (await ctx.idTokenVerifier.verify(idToken)).sub;
  } catch {
    throw new HttpError(401, 'invalid_id_token');
  }

  const linked = await ctx.store.findAccountByGoogleSubject(subject);
  if (linked) {
    if (caller && caller.account.id === linked.id) {
      return sendJson(res, 200, { user_id: linked.id, google_linked: true, restored: false });
    }
    const apiToken = await issueToken(ctx, linked.id);
    return sendJson(res, 200, {
      api_token: apiToken,
      user_id: linked.id,
      google_linked: true,
      restored: true,
    });
  }

  // A first sign-in links the account the caller proves it holds. A bare
  // temp_user_id proves nothing (user ids are not secrets), so without a token
  // the Google account gets a fresh account of its own.
  let target: Account | null = caller?.account ?? null;
  if (target && target.googleSubject !== null) throw new HttpError(409, 'account_already_linked');
  const fresh = target === null;
  if (!target) target = await createFreeAccount(ctx, null, null);
  if (!(await ctx.store.linkGoogleSubject(target.id, subject))) {
    throw new HttpError(409, 'google_already_linked');
  }
  const answer: Record<string, unknown> = {
    user_id: target.id,
    google_linked: true,
    restored: false,
  };
  if (fresh) answer.api_token = await issueToken(ctx, target.id);
  sendJson(res, 200, answer);
}
