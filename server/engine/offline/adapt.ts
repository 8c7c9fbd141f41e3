// Adjustments of a style's steps to the text in hand, read from the whole
// text before its first line is rewritten.
import type { JaTokenizer } from './dictionary.js';
import { needsPoliteEndings } from './ja/mixed-endings.js';
import { isBusinessMail } from './ja/soften-polite.js';
import type { Step } from './plan.js';
import type { LanguageCode } from '../../../src/llm/gateway/wire.js';

const changesRegister = (s: Step) =>
  s.kind === 'formal' || s.kind === 'casual' || s.kind === 'softenPolite';

export function adaptSteps(
  steps: Step[],
  presetId: string,
  text: string,
  language: LanguageCode,
  tk: JaTokenizer | null,
): Step[] {
  if (language !== 'ja' || !tk) return steps;
  let out = steps;
  // The built-in soft style keeps business mail polite and softens its stiff phrases.
  if (presetId === 'soften-v1' && isBusinessMail(text))
    out = out.map((s): Step => (s.kind === 'casual' ? { kind: 'softenPolite' } : s));
  // A polite text with a stray plain ending: improve evens it out to です／ます.
  if (
    !out.some(changesRegister) &&
    out.some((s) => s.kind === 'improve') &&
    needsPoliteEndings(text, tk)
  ) {
    const at = out.findIndex((s) => s.kind === 'improve') + 1;
    out = [...out.slice(0, at), { kind: 'formal' }, ...out.slice(at)];
  }
  return out;
}
