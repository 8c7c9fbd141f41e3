/**
 * A text as its code points, with where each one starts in the UTF-16 string, so the
 * difference step compares whole characters (an emoji is one element, never two halves)
 * and still cuts its runs out of the original string.
 */
export interface CodePointText {
  readonly text: string;
  /** The code points; a lone surrogate counts as one element of its own. */
  readonly points: Int32Array;
  /** `offsets[i]` is the UTF-16 index of code point i; `offsets[length]` is the text's length. */
  readonly offsets: Int32Array;
}

export function toCodePointText(text: string): CodePointText {
  const points = new Int32Array(text.length);
  const offsets = new Int32Array(text.length + 1);
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    offsets[count] = i;
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        points[count++] = ((unit - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
        i++;
        continue;
      }
    }
    points[count++] = unit;
  }
  offsets[count] = text.length;
  return { text, points: points.subarray(0, count), offsets: offsets.subarray(0, count + 1) };
}

/** The code points `from`..`to` (exclusive) as a string. */
export function sliceCodePoints(text: CodePointText, from: number, to: number): string {
  return text.text.slice(text.offsets[from], text.offsets[to]);
}
