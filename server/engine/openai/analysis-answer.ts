// Reads a model's style-analysis answer: one JSON object, possibly wrapped in a
// code fence or a sentence, with the plain guide in `style_description`.

import type { EngineAnalysisResult } from '../types.js';

export function parseAnalysisAnswer(
  content: string,
): Omit<EngineAnalysisResult, 'tokensUsed'> | null {
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content.slice(start, end + 1));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const {
    style_description: guide,
    style_description_sealed: _sealed,
    style_examples: examples,
    ...styleRules
  } = parsed as Record<string, unknown>;
  if (typeof guide !== 'string' || guide.trim() === '') return null;
  const styleExamples = Array.isArray(examples)
    ? examples.filter((e): e is string => typeof e === 'string' && e.trim() !== '')
    : [];
  return { styleRules, styleGuide: guide.trim(), styleExamples };
}
