import path from 'node:path';
import { LineCounter, parseDocument } from 'yaml';
import { defaultConfigsDir } from './app-config.js';
import type { EnvRecord } from './env-values.js';
import { readTextIfExists } from './json-file.js';
import { readLlmEnvOverrides } from './llm-settings-env.js';
import type { SettingsValidator } from './llm-settings-schema.js';
import { compileSettingsSchema, formatSchemaErrors } from './llm-settings-schema.js';
import type { LlmSettings, LlmSummarySettings } from './llm-settings-types.js';
import { builtInLlmSettings, defaultStyle } from './llm-settings-types.js';

export const LLM_SETTINGS_FILES = {
  shipped: 'llm.yaml',
  local: 'llm.local.yaml',
  schema: path.join('schema', 'llm.schema.json'),
} as const;

let configsDir: string | undefined;
let compiledSchema: Promise<SettingsValidator> | undefined;

/** Points the loader at the application's configs directory and drops the compiled schema. */
export function initLlmSettings(dir: string): void {
  configsDir = path.resolve(dir);
  compiledSchema = undefined;
}

/** The next load compiles the schema again (after the schema file changed, say). */
export function clearLlmSettingsCache(): void {
  compiledSchema = undefined;
}

function currentConfigsDir(): string {
  return configsDir ?? defaultConfigsDir();
}

function validator(): Promise<SettingsValidator> {
  if (!compiledSchema) {
    const pending = compileSettingsSchema(
      path.join(currentConfigsDir(), LLM_SETTINGS_FILES.schema),
    );
    // A failed compile is not kept, so fixing the schema file is enough to recover.
    pending.catch(() => {
      if (compiledSchema === pending) compiledSchema = undefined;
    });
    compiledSchema = pending;
  }
  return compiledSchema;
}

function schemaInvalid(filePath: string, details: string): Error {
  return Object.assign(new Error(`schema_invalid:${filePath}:${details}`), {
    code: 'schema_invalid',
    path: filePath,
  });
}

function parseYaml(text: string, filePath: string): unknown {
  const lineCounter = new LineCounter();
  const document = parseDocument(text, { lineCounter, prettyErrors: false });
  if (document.errors.length > 0) {
    const details = document.errors.map((error) => {
      const { line, col } = lineCounter.linePos(error.pos[0]);
      return `line ${line} column ${col} ${error.message}`;
    });
    throw schemaInvalid(filePath, details.join('; '));
  }
  return document.toJS();
}

async function readSettingsFile(filePath: string): Promise<LlmSettings | undefined> {
  const text = await readTextIfExists(filePath);
  if (text === undefined) return undefined;
  const validate = await validator();
  const data = parseYaml(text, filePath);
  if (!validate(data)) throw schemaInvalid(filePath, formatSchemaErrors(validate.errors));
  return data as LlmSettings;
}

/** Each present field, null included, replaces the current value whole (mappings and lists too). */
function mergeSummary(target: LlmSummarySettings, incoming: Partial<LlmSummarySettings>): void {
  const record = target as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(incoming)) {
    if (value !== undefined) record[key] = value;
  }
}

export interface LoadLlmSettingsOptions {
  /** The environment whose WRENLY_ overrides apply; process.env by default. */
  env?: EnvRecord;
}

/**
 * Reads "llm.yaml" and then "llm.local.yaml" afresh, validating each against the schema before
 * anything of it is merged, then applies the development overrides.
 */
export async function loadLlmSettings(options: LoadLlmSettingsOptions = {}): Promise<LlmSettings> {
  const env = options.env ?? process.env;
  const dir = currentConfigsDir();
  const settings = builtInLlmSettings();
  for (const name of [LLM_SETTINGS_FILES.shipped, LLM_SETTINGS_FILES.local]) {
    const file = await readSettingsFile(path.join(dir, name));
    if (file) mergeSummary(settings.summary, file.summary);
  }
  mergeSummary(settings.summary, readLlmEnvOverrides(env));
  const { summary } = settings;
  if (!Array.isArray(summary.styles) || summary.styles.length === 0) {
    summary.styles = [defaultStyle(summary.promptId, summary.maxChars)];
  }
  return settings;
}
