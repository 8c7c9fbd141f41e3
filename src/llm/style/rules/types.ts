import type { LanguageCode } from '../../gateway/wire.js';
export type DialectPolicy = 'neutral' | 'allow_source' | 'custom';
export type EmojiLevel = 'none' | 'low' | 'high';
export type Politeness = 'desu_masu' | 'plain' | 'mixed';
export type SentenceLength = 'short' | 'medium' | 'long';
export type LexicalRegister = 'formal' | 'casual' | 'mixed';

/**
 * Normalised style rules of an analysed custom style. Fields are declared in the
 * order in which they are written to prompt files and request bodies.
 */
export interface StyleRules {
  language: LanguageCode;
  dialect_policy: DialectPolicy;
  emoji_level: EmojiLevel;
  no_new_facts: boolean;
  forbidden_copy_from_reference: boolean;
  /** The gateway's plain-text guide; never kept by normalisation, only the sealed form travels. */
  style_description?: string;
  style_description_sealed?: string;
  style_examples?: string[];
  politeness?: Politeness;
  sentence_length?: SentenceLength;
  lexical_register?: LexicalRegister;
  connective_style?: string;
  sentence_endings?: string[];
  style?: string;
  tone?: string;
  wording?: string;
  phrases?: string[];
  first_person?: string[];
  second_person?: string[];
  emoji_examples?: string[];
  emoji_tendency?: string;
  symbol_usage?: string;
  punctuation_style?: string;
  sentence_final_particles?: string[];
  writing_rhythm?: string;
  paragraph_style?: string;
  exemplary_sentences?: string[];
  syntactic_patterns?: string;
  rhetorical_devices?: string;
  discourse_structure?: string;
}

/** The result of one analysis run around its normalised rules. */
export interface StyleReferenceAnalysis {
  reference_id: string;
  reference_hash: string;
  /** ISO 8601 in UTC with milliseconds, e.g. 2026-01-02T03:04:05.678Z. */
  analyzed_at: string;
  style_rules: StyleRules;
}
