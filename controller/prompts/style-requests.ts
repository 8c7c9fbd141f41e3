import type { BridgeHandlers } from '../../src/ui/bridge/contract.js';
import { handleReanalyzePromptRequest } from '../analysis/reanalyze-request.js';
import type { ReanalyzeRequestDeps } from '../analysis/types.js';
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

/** The page sees where a prompt lives on disk only as its id; the file path stays here. */
function withoutFilePath<T extends { ok: boolean; prompt?: object }>(answer: T): T {
  if (!answer.ok || !answer.prompt || !('__filePath' in answer.prompt)) return answer;
  const { __filePath: _path, ...prompt } = answer.prompt as Record<string, unknown>;
  return { ...answer, prompt };
}

/** The style picker's and prompt manager's requests over the prompt and analysis handlers. */
export function createStyleRequests(
  prompts: PromptRequestDeps,
  analysis: ReanalyzeRequestDeps,
): BridgeHandlers<StyleRequestName> {
  return {
    summaryStylesGet: () => handleStyleListRequest(prompts),
    promptSave: async (title, template, description, mode, existingId) =>
      withoutFilePath(
        await handleSavePromptRequest(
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
      ),
    promptDelete: (id) => handleDeletePromptRequest({ id: id as string }, prompts),
    promptIsBuiltin: (id) => handleIsBuiltinPromptRequest({ id: id as string }, prompts),
    promptReanalyze: (id) => handleReanalyzePromptRequest({ id: id as string }, analysis),
  };
}
