import { detectSupportedLanguage } from '../../pipeline/language.js';
import { computeReferenceHash } from '../rules/reference-hash.js';
import { validateStyleReferenceAnalysis } from '../rules/validate.js';
import { createStyleAnalysisRunners } from './analysis-runner.js';

export {
  createStyleAnalysisRunners,
  ANALYSIS_TIMEOUT_MARGIN_MS,
  DEFAULT_ANALYSIS_TIMEOUT_MS,
  MISSING_STYLE_RULES,
} from './analysis-runner.js';
export type {
  AnalysedPrompt,
  StyleAnalysisCollaborators,
  StyleAnalysisRunInput,
  StyleAnalysisRunners,
  UnvalidatedStyleAnalysis,
} from './analysis-runner.js';

const runners = createStyleAnalysisRunners({
  detectSupportedLanguage,
  computeReferenceHash,
  validateStyleReferenceAnalysis,
});

/** The analysis of a prompt in example mode. */
export const runStyleAnalysis = runners.runStyleAnalysis;
/** The analysis of any other prompt (in practice, instruction mode). */
export const runInstructionAnalysis = runners.runInstructionAnalysis;
