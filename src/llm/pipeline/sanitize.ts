import { removeStructuralTags } from './structural-tags.js';
import { trimUnicodeWhiteSpace } from './text.js';

/** The finished text without structural tags, trimmed of blanks at both ends. */
export function sanitizeLlmOutput(text: string): string;
export function sanitizeLlmOutput<T extends null | undefined>(text: T): T;
export function sanitizeLlmOutput(text: string | null | undefined): string | null | undefined;
export function sanitizeLlmOutput(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  return trimUnicodeWhiteSpace(removeStructuralTags(text));
}
