import type { AppConfig } from './app-config.js';
import type { EnvRecord } from './env-values.js';
import { isBlank } from './env-values.js';

export type StartupGuardCode = 'missing_llm_env' | 'updates_disabled';

/**
 * Refuses a production start that cannot work: no endpoint, or a required token that is
 * nowhere to be had, comes before disabled updates. Development runs are never refused.
 */
export function getStartupGuardError(
  isProd: boolean,
  config: AppConfig,
  env: EnvRecord,
  hasToken: boolean,
): StartupGuardCode | null {
  if (!isProd) return null;
  const tokenPresent = hasToken || !isBlank(env.WRENLY_LLM_TOKEN);
  if (isBlank(config.llm.endpoint)) return 'missing_llm_env';
  if (config.llm.tokenRequired && !tokenPresent) return 'missing_llm_env';
  if (!config.updates.enabled) return 'updates_disabled';
  return null;
}
