/**
 * The fields of the style rules that validation reads. Any fuller style-rules
 * record fits this shape; every field may be missing.
 */
export interface ValidationStyleRules {
  readonly language?: string | null;
  readonly dialect_policy?: string | null;
  readonly no_new_facts?: boolean | null;
  readonly emoji_level?: string | null;
}
