// The engine used when no upstream is configured.

import type { ModelEngine } from './types.js';
import { UpstreamError } from './openai/index.js';

export function createDefaultEngine(): ModelEngine {
  // Hook: the offline engine (server/engine/offline) becomes the default here.
  const refuse = async (): Promise<never> => {
    throw new UpstreamError('upstream_not_configured');
  };
  return { name: 'none', rewrite: refuse, analyzeStyle: refuse };
}
