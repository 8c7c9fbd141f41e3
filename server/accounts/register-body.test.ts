/*
 * Pins down what parseRegistration accepts from a request body and which error it gives for the
 * rest. The refusal table expects status 400 with a code that names the faulty field. The second
 * table shows how accepted values come out: the machine hash in lower case, the user id exactly as
 * sent, unknown fields dropped.
 */
import { describe, expect, it } from 'vitest';
import { parseRegistration } from './register-body.js';

/**
 * 64 hex digits; the refused neighbours have 62 and 65.
 */
const HASH = 'ab'.repeat(32);
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('the registration body', () => {
  it.each([
    ['no machine hash', { user_id: ID }, 'invalid_machine_id_hash'],
    ['a short machine hash', { machine_id_hash: 'ab'.repeat(31) }, 'invalid_machine_id_hash'],
    ['a long machine hash', { machine_id_hash: `${HASH}0` }, 'invalid_machine_id_hash'],
    [
      'a machine hash that is not hex',
      { machine_id_hash: 'zz'.repeat(32) },
      'invalid_machine_id_hash',
    ],
    ['a number for the machine hash', { machine_id_hash: 12 }, 'invalid_machine_id_hash'],
    ['a user id that is no UUID', { machine_id_hash: HASH, user_id: 'user-1' }, 'invalid_user_id'],
    ['a null user id', { machine_id_hash: HASH, user_id: null }, 'invalid_user_id'],
    ['a number for the user id', { machine_id_hash: HASH, user_id: 1 }, 'invalid_user_id'],
    [
      'both faults: the hash is looked at first',
      { machine_id_hash: 'x', user_id: 'x' },
      'invalid_machine_id_hash',
    ],
  ])('refuses %s', (_label, body, code) => {
    expect(() => parseRegistration(body)).toThrow(
      expect.objectContaining({ status: 400, code, message: code }),
    );
  });

  it.each([
    ['a hash in capitals, lowered', { machine_id_hash: HASH.toUpperCase() }, undefined],
    ['a proposed id', { machine_id_hash: HASH, user_id: ID }, ID],
    [
      'a proposed id in capitals, kept as sent',
      { machine_id_hash: HASH, user_id: ID.toUpperCase() },
      ID.toUpperCase(),
    ],
    ['fields it does not know', { machine_id_hash: HASH, platform: 'linux' }, undefined],
  ])('reads %s', (_label, body, userId) => {
    // The strict comparison also requires userId to be present as undefined when none was sent;
    // handleRegister turns that into null.
    expect(parseRegistration(body)).toStrictEqual({ machineIdHash: HASH, userId });
  });
});
