// POST /register and POST /balance.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext } from '../context.js';
import type { Account, StoreConflict } from '../storage/types.js';
import { readJsonObject } from '../http/body.js';
import { HttpError } from '../http/errors.js';
import { sendJson } from '../http/respond.js';
import { clientAddressKey } from '../http/client-address.js';
import { hashSecret, newAccountId, newApiToken } from '../crypto/tokens.js';
import { addOneMonth } from './plans.js';
import { authenticate } from './authenticate.js';
import { balanceView } from './credits.js';
import { UUID, parseRegistration } from './register-body.js';

/** A fresh free account; the id the installation proposed is used when it is free. */
export async function createFreeAccount(
  ctx: ServiceContext,
  proposedId: string | null,
  machineIdHash: string | null,
): Promise<Account> {
  const now = ctx.now();
  // Lower case gives an id one spelling for the look-up and the insert; parseRegistration passes
  // capitals on as sent.
  let id = proposedId && UUID.test(proposedId) ? proposedId.toLowerCase() : newAccountId();
  if (await ctx.store.findAccountById(id)) id = newAccountId();
  const fresh = (accountId: string) =>
    ctx.store.createAccount({
      id: accountId,
      machineIdHash,
      plan: 'free',
      currentBalance: ctx.planSizes.free,
      periodStart: now,
      periodEnd: addOneMonth(now),
      createdAt: now,
    });
  try {
    // The await keeps a rejected insert inside this try; a bare return would skip the catch below.
    return await fresh(id);
  } catch (error) {
    // The proposed id was taken between the look-up and the insert.
    if ((error as StoreConflict).code !== 'account_id_taken') throw error;
    // One retry with a generated id. A machine hash conflict was rethrown above and is settled in
    // handleRegister.
    return fresh(newAccountId());
  }
}

/** Hands out a new token for an account; only its hash is kept. */
export async function issueToken(ctx: ServiceContext, accountId: string): Promise<string> {
  const token = newApiToken();
  // authenticate hashes the token it receives the same way to find the account again.
  await ctx.store.addToken(accountId, hashSecret(token), ctx.now());
  return token;
}

export async function handleRegister(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // The limit is applied per client address before the body is read or the store is asked. A wait
  // of 1500 ms is answered as retry-after 2.
  const wait = await ctx.registerLimiter.take(clientAddressKey(req.socket.remoteAddress));
  if (wait > 0) {
    throw new HttpError(429, 'rate_limited', {}, { 'retry-after': String(Math.ceil(wait / 1000)) });
  }
  const body = await readJsonObject(req, 4096);
  const { machineIdHash, userId } = parseRegistration(body);
  let existing = await ctx.store.findAccountByMachineHash(machineIdHash);
  let account = existing;
  if (!account) {
    try {
      account = await createFreeAccount(ctx, userId ?? null, machineIdHash);
    } catch (error) {
      // Another request (perhaps in another process) registered the machine first.
      if ((error as StoreConflict).code !== 'machine_hash_taken') throw error;
      // Setting existing as well makes the answer say restored, since the account came from the
      // other request.
      existing = await ctx.store.findAccountByMachineHash(machineIdHash);
      // If the account still cannot be found, the conflict itself is passed on.
      if (!existing) throw error;
      account = existing;
    }
  }
  // A known machine gets a new token too: the store is given only hashes, so an earlier token
  // cannot be read back.
  const apiToken = await issueToken(ctx, account.id);
  // restored is false only when this request created the account.
  sendJson(res, 200, { api_token: apiToken, user_id: account.id, restored: existing !== null });
}

export async function handleBalance(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // The period is renewed here when it has ended, so the figures sent belong to the current one.
  const { account } = await authenticate(ctx, req);
  sendJson(res, 200, balanceView(account, ctx.planSizes));
}
