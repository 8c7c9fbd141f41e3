// Finds the account behind a request's bearer token. Tokens are looked up by
// their SHA-256 hash only; the token itself is never stored or logged.

import type { IncomingMessage } from 'node:http';
import type { Account } from '../storage/types.js';
import type { ServiceContext } from '../context.js';
import { hashSecret } from '../crypto/tokens.js';
import { HttpError, unauthorized } from '../http/errors.js';
import { refreshAccount } from './credits.js';

const MAX_TOKEN_LENGTH = 256;

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  if (!match || match[1].length > MAX_TOKEN_LENGTH) return null;
  return match[1];
}

export interface Authenticated {
  account: Account;
  tokenHash: string;
}

/** The caller's account with its period brought up to date; 401 without a valid token. */
export async function authenticate(
  ctx: ServiceContext,
  req: IncomingMessage,
): Promise<Authenticated> {
  const token = bearerToken(req);
  if (!token) throw unauthorized();
  const tokenHash = hashSecret(token);
  const found = await ctx.store.findAccountByTokenHash(tokenHash);
  if (!found) throw unauthorized();
  const taken = ctx.tokenLimiter.take(tokenHash);
  // The limiter in memory answers at once: no turn of its own to wait for then.
  const wait = typeof taken === 'number' ? taken : await taken;
  if (wait > 0) {
    throw new HttpError(429, 'rate_limited', {}, { 'retry-after': String(Math.ceil(wait / 1000)) });
  }
  const now = ctx.now();
  // Almost always the period still runs: no call and no wait for the renewal then.
  const account =
    found.periodEnd > now ? found : await refreshAccount(ctx.store, found, now, ctx.planSizes);
  return { account, tokenHash };
}

/** Like `authenticate`, but a request without an Authorization header is anonymous. */
export async function authenticateOptional(
  ctx: ServiceContext,
  req: IncomingMessage,
): Promise<Authenticated | null> {
  if (req.headers.authorization === undefined) return null;
  return authenticate(ctx, req);
}
