export { composeRewriteDependencies } from './compose.js';
export type { RewriteComposition, RewriteLogWriters, RewritePrefs } from './compose.js';
export { outputLanguageInstruction, OUTPUT_LANGUAGE_INSTRUCTIONS } from './output-language.js';
export type { OutputLanguagePrefs } from './output-language.js';
