const TAG_NAMES = [
  'source_text',
  'rewrite_text',
  'rewrite_instructions',
  'style_instructions',
  'style_example',
  'system_prompt',
];

/** The tags in which a request frames its parts, opening before closing, name by name. */
export const STRUCTURAL_TAGS: readonly string[] = Object.freeze(
  TAG_NAMES.flatMap((name) => [`<${name}>`, `</${name}>`]),
);

export const LONGEST_STRUCTURAL_TAG_LENGTH = Math.max(...STRUCTURAL_TAGS.map((t) => t.length));

const LT = 0x3c;
const GT = 0x3e;
const TAG_CODES = STRUCTURAL_TAGS.map((tag) => Array.from(tag, (c) => c.charCodeAt(0)));

// A decoder would turn a lone surrogate (a chunk may end mid-pair) into U+FFFD;
// fromCharCode keeps every code unit as it came.
function unitsToString(units: Uint16Array, length: number): string {
  const parts: string[] = [];
  for (let at = 0; at < length; at += 4096) {
    parts.push(String.fromCharCode(...units.subarray(at, Math.min(length, at + 4096))));
  }
  return parts.join('');
}

function tagLengthEndingAt(units: Uint16Array, length: number): number {
  for (const codes of TAG_CODES) {
    const start = length - codes.length;
    if (start < 0 || units[start] !== LT) continue;
    let same = true;
    for (let i = 1; i < codes.length && same; i++) same = units[start + i] === codes[i];
    if (same) return codes.length;
  }
  return 0;
}

function containsStructuralTag(text: string): boolean {
  // Every tag ends in ">", and most chunks hold none.
  for (let gt = text.indexOf('>'); gt !== -1; gt = text.indexOf('>', gt + 1)) {
    for (const tag of STRUCTURAL_TAGS) {
      if (text.startsWith(tag, gt + 1 - tag.length)) return true;
    }
  }
  return false;
}

/**
 * The text with no structural tag left in it. Output is built as a stack and a
 * tag is dropped the moment its ">" arrives, so a tag that only forms once an
 * inner tag is gone ("<source<rewrite_text>_text>") goes too, in one pass.
 */
export function removeStructuralTags(text: string): string {
  if (!containsStructuralTag(text)) return text;
  const units = new Uint16Array(text.length);
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    units[length++] = code;
    if (code === GT) length -= tagLengthEndingAt(units, length);
  }
  if (length === text.length) return text;
  return unitsToString(units, length);
}

/** True when `text` could still grow into a structural tag. */
export function isStructuralTagPrefix(text: string): boolean {
  return STRUCTURAL_TAGS.some((tag) => tag.length > text.length && tag.startsWith(text));
}

export function startsWithStructuralTag(text: string): boolean {
  return STRUCTURAL_TAGS.some((tag) => text.startsWith(tag));
}
