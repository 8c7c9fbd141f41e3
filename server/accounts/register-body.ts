// The body of POST /register: the installation's machine hash and the account
// id it proposes.

import { badRequest } from '../http/errors.js';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MACHINE_HASH = /^[0-9a-f]{64}$/i;

export function parseRegistration(body: Record<string, unknown>) {
  const machineHash = body.machine_id_hash;
  if (typeof machineHash !== 'string' || !MACHINE_HASH.test(machineHash)) {
    throw badRequest('invalid_machine_id_hash');
  }
  const userId = body.user_id;
  if (userId !== undefined && (typeof userId !== 'string' || !UUID.test(userId))) {
    throw badRequest('invalid_user_id');
  }
  return { machineIdHash: machineHash.toLowerCase(), userId };
}
