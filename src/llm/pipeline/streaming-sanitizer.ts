import {
  LONGEST_STRUCTURAL_TAG_LENGTH,
  STRUCTURAL_TAGS,
  isStructuralTagPrefix,
  removeStructuralTags,
  startsWithStructuralTag,
} from './structural-tags.js';

/**
 * Strips structural tags from a streamed text while it streams. Only the tail
 * from the last "<" is ever held back, and only while it may still become a tag,
 * so the buffer stays shorter than the longest tag and each chunk costs the same
 * however much text came before it. Nothing is trimmed here.
 */
export class StreamingSanitizer {
  private buffer = '';
  readonly tags: readonly string[] = STRUCTURAL_TAGS;
  readonly longestTagLength: number = LONGEST_STRUCTURAL_TAG_LENGTH;

  /** The part of the text received so far that can be shown now (possibly empty). */
  process(chunk: string): string {
    const buffer = removeStructuralTags(this.buffer + (chunk ?? ''));
    const lastLt = buffer.lastIndexOf('<');
    if (lastLt !== -1) {
      const tail = buffer.slice(lastLt);
      if (
        tail.length < this.longestTagLength &&
        (isStructuralTagPrefix(tail) || startsWithStructuralTag(tail))
      ) {
        this.buffer = tail;
        return buffer.slice(0, lastLt);
      }
    }
    this.buffer = '';
    return buffer;
  }

  /** Everything still held, without tags; the sanitizer is empty afterwards. */
  flush(): string {
    const rest = removeStructuralTags(this.buffer);
    this.buffer = '';
    return rest;
  }
}

export function createStreamingSanitizer(): StreamingSanitizer {
  return new StreamingSanitizer();
}
