import type { BridgeHandlers } from '../../src/ui/bridge/contract.js';
import { handleReanalyzePromptRequest } from '../analysis/index.js';
import type { ReanalyzeRequestDeps } from '../analysis/index.js';
import {
  handleDeletePromptRequest,
  handleIsBuiltinPromptRequest,
  handleSavePromptRequest,
} from './prompt-edits.js';
import type { SavePromptPayload } from './prompt-edits.js';
import { handleStyleListRequest } from './style-list.js';
import type { PromptRequestDeps } from './types.js';

export type StyleRequestName =
  'summaryStylesGet' | 'promptSave' | 'promptDelete' | 'promptIsBuiltin' | 'promptReanalyze';

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The style picker's and prompt manager's requests over the prompt and analysis handlers. */
export function createStyleRequests(
  prompts: PromptRequestDeps,
  analysis: ReanalyzeRequestDeps,
): BridgeHandlers<StyleRequestName> {
  return {
    summaryStylesGet: () => handleStyleListRequest(prompts),
    promptSave: (title, template, description, mode, existingId) =>
      handleSavePromptRequest(
        {
          // Anything but text counts as empty, so the store answers its own validation code.
          title: optionalText(title) ?? '',
          template: optionalText(template) ?? '',
          description: optionalText(description),
          mode: optionalText(mode) as SavePromptPayload['mode'],
          existingId: optionalText(existingId),
        },
        prompts,
      ),
    promptDelete: (id) => handleDeletePromptRequest({ id: id as string }, prompts),
    promptIsBuiltin: (id) => handleIsBuiltinPromptRequest({ id: id as string }, prompts),
    promptReanalyze: (id) => handleReanalyzePromptRequest({ id: id as string }, analysis),
  };
}
