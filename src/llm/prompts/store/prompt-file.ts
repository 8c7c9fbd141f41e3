import { readFile } from 'node:fs/promises';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { ErrorObject, ValidateFunction } from 'ajv/dist/2020.js';
import { parse, stringify } from 'yaml';
import { scanPromptForSecrets } from '../secret-scan.js';
import type { PromptTemplate } from '../types.js';
import { PromptStoreError } from './errors.js';
import { getCachedValidator, getLayout, setCachedValidator } from './state.js';

export type PromptMapping = Record<string, unknown>;

export function isMapping(value: unknown): value is PromptMapping {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function getValidator(): Promise<ValidateFunction> {
  const cached = getCachedValidator();
  if (cached) return cached;
  const schema: unknown = JSON.parse(await readFile(getLayout().schemaPath, 'utf8'));
  const ajv = new Ajv2020({ allErrors: true, strict: false });
  const validator = ajv.compile(schema as object);
  setCachedValidator(validator);
  return validator;
}

function describeErrors(errors: readonly ErrorObject[] | null | undefined): string {
  return (errors ?? [])
    .map((error) => `${error.instancePath || '/'} ${error.message || 'validation_error'}`)
    .join('; ');
}

/** Fails with "schema_invalid:" + path + ":" + errors unless the mapping fits the prompt schema. */
export async function assertPromptSchema(data: unknown, filePath: string): Promise<void> {
  const validate = await getValidator();
  if (!validate(data)) {
    throw new PromptStoreError(`schema_invalid:${filePath}:${describeErrors(validate.errors)}`, {
      filePath,
    });
  }
}

/** Fails with "secret_detected:" + path + ":" + codes when the template looks like it holds a credential. */
export function assertNoSecrets(template: unknown, filePath: string): void {
  const findings = scanPromptForSecrets(typeof template === 'string' ? template : '');
  if (findings.length > 0) {
    const codes = findings.map((finding) => finding.code).join(',');
    throw new PromptStoreError(`secret_detected:${filePath}:${codes}`, { filePath });
  }
}

export function parseYaml(text: string): unknown {
  return parse(text);
}

export function toYaml(mapping: PromptMapping): string {
  // No folding: a template's lines stay as the user wrote them when the file is opened by hand.
  return stringify(mapping, { lineWidth: 0 });
}

/** Reads, validates and scans one prompt file; the record carries its path as `__filePath`. */
export async function readPromptFile(filePath: string): Promise<PromptTemplate> {
  const text = await readFile(filePath, 'utf8');
  let data: unknown;
  try {
    data = parseYaml(text);
  } catch (error) {
    // Not YAML at all cannot match the schema; report it the same way, with the parser's reason.
    const reason = error instanceof Error ? error.message.split('\n', 1)[0] : 'validation_error';
    throw new PromptStoreError(`schema_invalid:${filePath}:/ ${reason}`, { filePath });
  }
  await assertPromptSchema(data, filePath);
  const mapping = data as PromptMapping;
  assertNoSecrets(mapping.template, filePath);
  return { ...(mapping as unknown as PromptTemplate), __filePath: filePath };
}

/** The mapping's keys in the given order first, then any others; absent values are left out. */
export function orderKeys(mapping: PromptMapping, order: readonly string[]): PromptMapping {
  const ordered: PromptMapping = {};
  for (const key of order) {
    if (Object.hasOwn(mapping, key) && mapping[key] !== undefined) ordered[key] = mapping[key];
  }
  for (const [key, value] of Object.entries(mapping)) {
    if (!Object.hasOwn(ordered, key) && value !== undefined) ordered[key] = value;
  }
  return ordered;
}
