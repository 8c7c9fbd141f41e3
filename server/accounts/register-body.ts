// The body of POST /register: the installation's machine hash and the account
// id it proposes, checked in that order. Fields the service does not know are
// ignored.

import { z } from 'zod';
import { parseBody } from '../http/schema-body.js';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MACHINE_HASH = /^[0-9a-f]{64}$/i;

const registrationSchema = z.object({
  machine_id_hash: z
    .string({ error: 'invalid_machine_id_hash' })
    .regex(MACHINE_HASH, 'invalid_machine_id_hash'),
  // Absent when the installation proposes none; null is no id.
  user_id: z.string({ error: 'invalid_user_id' }).regex(UUID, 'invalid_user_id').optional(),
});

/** The registration the body asks for; a fault throws its refusal. */
export function parseRegistration(body: unknown) {
  const fields = parseBody(registrationSchema, body);
  return { machineIdHash: fields.machine_id_hash.toLowerCase(), userId: fields.user_id };
}
