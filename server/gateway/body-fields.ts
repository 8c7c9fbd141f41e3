// The fields the gateway's bodies share: texts within their limits, and records.
// Limits count code points: the palette limits its source to 20,000 code points,
// so an emoji or a rare kanji (two UTF-16 units) counts once.

import { z } from 'zod';
import { refuse } from '../http/schema-body.js';

/** Whether a text is longer than `max` code points. */
export function exceedsCodePoints(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > max) return true;
  }
  return false;
}

/**
 * The rendered instruction is the template with the source filled in for
 * {{text}} and the output-language sentence added, so it may hold a template
 * and a source that are each within the limit.
 */
export function renderedInstructionLimit(maxChars: number): number {
  return 2 * maxChars + 1_000;
}

/** A text of at most `max` code points; a longer one is refused with 413 input_too_large. */
export function limitedText(max: number, typeCode: string) {
  return z.string({ error: typeCode }).check((payload) => {
    if (exceedsCodePoints(payload.value, max)) refuse(payload, 'input_too_large', 413);
  });
}

/** Like `limitedText`, and also refused when it holds only white space. */
export function requiredText(max: number, typeCode: string, emptyCode: string) {
  return z.string({ error: typeCode }).check((payload) => {
    if (exceedsCodePoints(payload.value, max)) refuse(payload, 'input_too_large', 413);
    else if (payload.value.trim() === '') refuse(payload, emptyCode);
  });
}

/** A record (an object, not a list); the code names the field's fault. */
export function recordField(code: string) {
  return z.custom<Record<string, unknown>>(
    (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
    { error: code },
  );
}
