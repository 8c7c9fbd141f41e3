/*
 * The runtime environment is resolved first because it fills one field and also selects the second
 * file to read. The load then creates a config object that every later step changes in place. File
 * contents arrive as unknown data and are copied through a table of permitted settings, so a key
 * outside that table is ignored without an error. Nothing is cached, so each load reads the files
 * again, and a read, parse or type failure rejects the whole load instead of returning a
 * half-merged result.
 */
import path from 'node:path';
import type { EnvRecord } from './env-values.js';
import { readNonBlank, readOnOffFlag } from './env-values.js';
import { isPlainObject, readTextIfExists, stripByteOrderMark } from './json-file.js';
import type { RuntimeEnv } from './runtime-env.js';
import { resolveRuntimeEnv } from './runtime-env.js';

export interface AppConfig {
  version: 1;
  env: RuntimeEnv;
  /**
   * A null endpoint means no source has set one; once set, no later source can turn it back to
   * null.
   */
  llm: { endpoint: string | null; tokenRequired: boolean };
  updates: { enabled: boolean };
  logging: { diagnosticEnabled: boolean };
  features: { googleAuthUiEnabled: boolean };
}

/**
 * The loader indexes this map with the runtime environment, so every environment value needs a key
 * here.
 */
export const APP_CONFIG_FILES = {
  base: 'app.base.json',
  prd: 'app.prd.json',
  dev: 'app.dev.json',
} as const;

export function defaultConfigsDir(): string {
  // Taken from the working directory at call time, so the result depends on where the process was
  // started.
  return path.resolve(process.cwd(), 'configs');
}

/**
 * Builds new nested objects on each call, because the merge steps write into them and a shared
 * constant would carry one load's values into the next.
 */
function builtInAppConfig(env: RuntimeEnv): AppConfig {
  return {
    version: 1,
    env,
    llm: { endpoint: null, tokenRequired: true },
    updates: { enabled: false },
    logging: { diagnosticEnabled: true },
    features: { googleAuthUiEnabled: false },
  };
}

type Section = 'llm' | 'updates' | 'logging' | 'features';

interface SettingSpec {
  section: Section;
  key: string;
  /**
   * Compared directly with the result of typeof, so only names typeof can return will work here.
   */
  type: 'string' | 'boolean';
}

// The only settings a file can change; version and env are fixed by the loader.
const SETTINGS: readonly SettingSpec[] = [
  { section: 'llm', key: 'endpoint', type: 'string' },
  { section: 'llm', key: 'tokenRequired', type: 'boolean' },
  { section: 'updates', key: 'enabled', type: 'boolean' },
  { section: 'logging', key: 'diagnosticEnabled', type: 'boolean' },
  { section: 'features', key: 'googleAuthUiEnabled', type: 'boolean' },
];

function invalid(filePath: string, where: string): Error {
  // A wrong updates.enabled gives a message ending in ":/updates/enabled"; code and path let a
  // caller react without parsing that text.
  return Object.assign(new Error(`app_config_invalid:${filePath}:${where}`), {
    code: 'app_config_invalid',
    path: filePath,
  });
}

function setValue(config: AppConfig, spec: SettingSpec, value: unknown): void {
  // The cast switches off type checking, so the caller must already have matched the value against
  // spec.type.
  (config[spec.section] as Record<string, unknown>)[spec.key] = value;
}

/**
 * Present, non-null values win; a null never clears an earlier value. A value of the wrong
 * type is refused rather than coerced, so a quoted "false" cannot silently mean true.
 */
function mergeFile(config: AppConfig, data: unknown, filePath: string): void {
  // A file holding just null or an array stops here, with "/" as its location.
  if (!isPlainObject(data)) throw invalid(filePath, '/');
  for (const spec of SETTINGS) {
    const section = data[spec.section];
    if (section === undefined || section === null) continue;
    if (!isPlainObject(section)) throw invalid(filePath, `/${spec.section}`);
    const value = section[spec.key];
    if (value === undefined || value === null) continue;
    // Settings earlier in the table are already written when this throws, which does no harm
    // because the load rejects and the config is never returned.
    if (typeof value !== spec.type) throw invalid(filePath, `/${spec.section}/${spec.key}`);
    setValue(config, spec, value);
  }
}

async function readConfigFile(filePath: string): Promise<unknown> {
  const text = await readTextIfExists(filePath);
  // JSON.parse never returns undefined, so this result can only mean a missing file; a file
  // containing null still reaches the merge and is refused.
  if (text === undefined) return undefined;
  try {
    return JSON.parse(stripByteOrderMark(text));
  } catch (cause) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw Object.assign(new Error(`app_config_parse_failed:${filePath}:${reason}`), {
      code: 'app_config_parse_failed',
      path: filePath,
      cause,
    });
  }
}

function mergeEnvOverrides(config: AppConfig, env: EnvRecord): void {
  const endpoint = readNonBlank(env, 'WRENLY_LLM_ENDPOINT');
  if (endpoint !== undefined) config.llm.endpoint = endpoint;
  const updates = readOnOffFlag(env, 'WRENLY_UPDATES_ENABLED');
  // The test is against undefined, not truthiness, so "off" reads as false and still overrides a
  // true from a file, while "yes" reads as undefined and changes nothing.
  if (updates !== undefined) config.updates.enabled = updates;
  const diagnostic = readOnOffFlag(env, 'WRENLY_DIAGNOSTIC_LOG_ENABLED');
  if (diagnostic !== undefined) config.logging.diagnosticEnabled = diagnostic;
  const googleAuth = readOnOffFlag(env, 'WRENLY_GOOGLE_AUTH_UI_ENABLED');
  if (googleAuth !== undefined) config.features.googleAuthUiEnabled = googleAuth;
}

/**
 * Built-in defaults, then "app.base.json", then the environment's own file, then (source runs
 * only) the WRENLY_ overrides. A missing file is skipped; a file that is not JSON fails the load.
 */
export async function loadAppConfig(
  env: EnvRecord,
  isPackaged: boolean,
  baseDir: string = defaultConfigsDir(),
): Promise<AppConfig> {
  const runtimeEnv = resolveRuntimeEnv(env, isPackaged);
  const config = builtInAppConfig(runtimeEnv);
  // Order decides precedence: if the base file sets updates.enabled to true and the environment's
  // file sets it to false, the result is false.
  const files = [APP_CONFIG_FILES.base, APP_CONFIG_FILES[runtimeEnv]];
  for (const name of files) {
    const filePath = path.join(baseDir, name);
    const data = await readConfigFile(filePath);
    if (data !== undefined) mergeFile(config, data, filePath);
  }
  if (!isPackaged) mergeEnvOverrides(config, env);
  return config;
}
