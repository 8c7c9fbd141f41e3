import { readFile } from 'node:fs/promises';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { ErrorObject, ValidateFunction } from 'ajv/dist/2020.js';

export type SettingsValidator = ValidateFunction;

function unavailable(schemaPath: string, cause: unknown): Error {
  return Object.assign(new Error(`schema_unavailable:${schemaPath}`), {
    code: 'schema_unavailable',
    path: schemaPath,
    cause,
  });
}

/** Reads and compiles the settings schema: every error collected, unknown keywords tolerated. */
export async function compileSettingsSchema(schemaPath: string): Promise<SettingsValidator> {
  let schema: unknown;
  try {
    schema = JSON.parse(await readFile(schemaPath, 'utf8'));
  } catch (cause) {
    throw unavailable(schemaPath, cause);
  }
  try {
    // A fresh validator per compile, so a recompiled schema never clashes with its own $id.
    const ajv = new Ajv2020({ allErrors: true, strict: false });
    return ajv.compile(schema as object);
  } catch (cause) {
    throw unavailable(schemaPath, cause);
  }
}

/** "<location or /> <message>" per error, joined by "; ". */
export function formatSchemaErrors(errors: readonly ErrorObject[] | null | undefined): string {
  return (errors ?? [])
    .map((error) => `${error.instancePath || '/'} ${error.message || 'validation_error'}`)
    .join('; ');
}
