/*
 * Runs a small schema through `parseBody` to pin how a zod issue becomes a refusal's status and
 * code, and how accepted fields come out. A separate case counts the builds behind
 * `schemaPerLimit`.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parseBody, refuse, schemaPerLimit } from './schema-body.js';

/**
 * `count` names no error code, so its fault falls back to the field's path: `invalid_count`.
 */
const schema = z.object({
  name: z
    .string({ error: 'invalid_name' })
    .check((payload) => {
      // "long" has 4 units, over 3, so the issue carries status 413 in its params; without that
      // `parseBody` would answer 400.
      if (payload.value.length > 3) refuse(payload, 'input_too_large', 413);
    })
    .refine((name) => name.trim() !== '', 'empty_name'),
  kind: z.enum(['a', 'b'], { error: 'unknown_kind' }).default('a'),
  count: z.number().optional(),
});

describe('a body read through its schema', () => {
  it.each([
    ['a field of the wrong type', { name: 1 }, 400, 'invalid_name'],
    ['a check that gives its status', { name: 'long' }, 413, 'input_too_large'],
    ['a refinement with its code', { name: ' ' }, 400, 'empty_name'],
    ['a value outside its list', { name: 'x', kind: 'c' }, 400, 'unknown_kind'],
    ['two faults: the field listed first', { name: 1, kind: 'c' }, 400, 'invalid_name'],
    ['two faults, the later field sent first', { kind: 'c', name: 'long' }, 413, 'input_too_large'],
    ['a field whose schema names no code', { name: 'x', count: 'many' }, 400, 'invalid_count'],
    ['no object at all', 'text', 400, 'invalid_request'],
  ])('refuses %s', (_label, body, status, code) => {
    expect(() => parseBody(schema, body)).toThrow(
      expect.objectContaining({ status, code, message: code }),
    );
  });

  it('answers the fields it lists, with their defaults, and drops the others', () => {
    // Strict equality also refuses a `count` key holding undefined: an optional field not sent
    // must stay absent.
    expect(parseBody(schema, { name: 'x', extra: true })).toStrictEqual({ name: 'x', kind: 'a' });
  });

  it('builds one schema per limit and keeps it', () => {
    const built: number[] = [];
    const schemaFor = schemaPerLimit((limit) => {
      built.push(limit);
      return z.string().max(limit);
    });
    expect(schemaFor(5)).toBe(schemaFor(5));
    expect(schemaFor(6)).not.toBe(schemaFor(5));
    // Four calls, three of them for 5, yet one build per distinct limit.
    expect(built).toEqual([5, 6]);
  });
});
