// Argument schemas of the bridge's requests, made from the contract's list so
// the two cannot drift. They check only what the entry may refuse: the count
// of arguments and that a record is an object. Field values are left to the
// handlers, which coerce some and answer others with their own codes.
import { z } from 'zod';
import { BRIDGE_REQUEST_ARGS, type ArgSpec, type RequestName } from './contract.js';

/** A record argument: an object (not a list); absent when undefined or null. */
export const recordArgSchema = z.record(z.string(), z.unknown()).nullish();
export const valueArgSchema = z.unknown();

function argSchema(spec: ArgSpec): z.ZodType {
  return spec.kind === 'record' ? recordArgSchema : valueArgSchema.optional();
}

function tupleOf(specs: readonly ArgSpec[]) {
  return z.tuple(specs.map(argSchema) as [z.ZodType, ...z.ZodType[]]);
}

export const requestArgsSchemas = Object.fromEntries(
  Object.entries(BRIDGE_REQUEST_ARGS).map(([name, specs]) => [name, tupleOf(specs)]),
) as unknown as Record<RequestName, z.ZodType<unknown[]>>;

/** The zod schema of one request's argument list. */
export function requestArgsSchema(name: RequestName): z.ZodType<unknown[]> {
  return requestArgsSchemas[name];
}
