// ".env" of a development run: KEY=value lines, values kept exactly as written
// (quotes and "#" included), never replacing a variable already set.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { appendPrivateFile } from '../../src/files/private-files.js';
import { messageOf } from '../../src/ui/bridge/failure-codes.js';

export const DOTENV_FILE_NAME = '.env';
export const DOTENV_FAILURE_TRACE = 'trace-dotenv.jsonl';

export interface DotEnvDeps {
  cwd: string;
  env: Record<string, string | undefined>;
  now(): number;
  /** Replaceable for tests of a failing read. */
  readText?: (file: string) => string;
}

/** The variables one ".env" text sets, in order; the first of a repeated key wins. */
export function parseDotEnv(text: string): [string, string][] {
  const entries: [string, string][] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const sign = line.indexOf('=');
    if (sign < 0) continue;
    const key = line.slice(0, sign).trim();
    if (key === '') continue;
    entries.push([key, line.slice(sign + 1).trim()]);
  }
  return entries;
}

export function loadDotEnv(deps: DotEnvDeps): void {
  if (deps.env.WRENLY_DOTENV === '0') return;
  const file = path.join(deps.cwd, DOTENV_FILE_NAME);
  if (!existsSync(file)) return;
  let text: string;
  try {
    text = (deps.readText ?? ((f) => readFileSync(f, 'utf8')))(file);
  } catch (failure) {
    const line = {
      event: 'dotenv.load_failed',
      error: messageOf(failure),
      timestamp: deps.now(),
    };
    try {
      appendPrivateFile(path.join(deps.cwd, DOTENV_FAILURE_TRACE), `${JSON.stringify(line)}\n`);
    } catch {
      // nowhere left to say it; the start goes on
    }
    return;
  }
  for (const [key, value] of parseDotEnv(text)) {
    if (!Object.hasOwn(deps.env, key)) deps.env[key] = value;
  }
}
