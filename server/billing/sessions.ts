// One-time page addresses: the browser has no API token, so the checkout and
// portal links carry a random session secret that names the account for 30 minutes.

import type { ServiceContext } from '../context.js';
import type { BillingSession, BillingSessionKind } from '../storage/types.js';
import { hashSecret, newSecret } from '../crypto/tokens.js';

export const SESSION_LIFETIME_MS = 30 * 60 * 1000;

export async function createPageSession(
  ctx: ServiceContext,
  accountId: string,
  kind: BillingSessionKind,
): Promise<string> {
  const secret = newSecret('bs');
  await ctx.store.createBillingSession(hashSecret(secret), {
    accountId,
    kind,
    expiresAt: ctx.now() + SESSION_LIFETIME_MS,
  });
  return secret;
}

export async function findPageSession(
  ctx: ServiceContext,
  secret: string | null,
  kind: BillingSessionKind,
): Promise<BillingSession | null> {
  if (!secret || secret.length > 200) return null;
  const session = await ctx.store.findBillingSession(hashSecret(secret), ctx.now());
  return session && session.kind === kind ? session : null;
}
