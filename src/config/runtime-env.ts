import type { EnvRecord } from './env-values.js';

export type RuntimeEnv = 'prd' | 'dev';

/** An installed build is always production; a source run only when WRENLY_ENV is exactly "prd". */
export function resolveRuntimeEnv(env: EnvRecord, isPackaged: boolean): RuntimeEnv {
  if (isPackaged) return 'prd';
  return env.WRENLY_ENV === 'prd' ? 'prd' : 'dev';
}

/**
 * Only a packaged build is a production runtime: a source run with WRENLY_ENV=prd reads the
 * production file but is still a development run, so the start-up guard leaves it alone.
 */
export function isProdRuntime(env: EnvRecord, isPackaged: boolean): boolean {
  return isPackaged && resolveRuntimeEnv(env, isPackaged) === 'prd';
}
