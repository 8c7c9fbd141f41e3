// A JSON body checked by its zod schema, and its first fault answered as a
// refusal. Every field's schema names the code of its fault as its error
// ("invalid_" and the field's name, or a code of its own such as
// "unknown_preset"); a check that refuses with another status than 400 (a size:
// 413) says so through `refuse`. The fields are checked in the order they are
// listed, so the first field listed that is at fault decides the code.

import type { z } from 'zod';
import { HttpError } from './errors.js';

/** Where a check reports a fault: the payload of a `.check` or the context of a `.transform`. */
export type Report = Pick<z.core.ParsePayload, 'issues' | 'value'>;

/**
 * Records a fault with its code, and its status when that is not 400. Answers
 * undefined, so a step that stops at the fault can return it.
 */
export function refuse(report: Report, code: string, status = 400): undefined {
  report.issues.push({
    code: 'custom',
    message: code,
    input: report.value,
    params: status === 400 ? undefined : { status },
  });
  return undefined;
}

const CODE = /^[a-z][a-z0-9_]*$/;

/** The code of a fault: the one its schema names, else "invalid_" and the field. */
function codeOf(issue: z.core.$ZodIssue): string {
  if (CODE.test(issue.message)) return issue.message;
  // A schema that names no code leaves zod's own sentence, which is no code to answer.
  return issue.path.length > 0 ? `invalid_${String(issue.path[0])}` : 'invalid_request';
}

/** The body as its schema reads it; a fault throws the refusal its code names. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const status = issue.code === 'custom' ? issue.params?.status : undefined;
  throw new HttpError(typeof status === 'number' ? status : 400, codeOf(issue));
}

/**
 * One schema per limit, built the first time the limit is asked for: the
 * service has one limit for its life, and building a schema costs far more than
 * using one.
 */
export function schemaPerLimit<S>(build: (limit: number) => S): (limit: number) => S {
  const built = new Map<number, S>();
  return (limit) => {
    let schema = built.get(limit);
    if (schema === undefined) {
      schema = build(limit);
      built.set(limit, schema);
    }
    return schema;
  };
}
