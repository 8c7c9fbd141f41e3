import type { LanguageCode } from '../../../../src/llm/gateway/wire.js';
// What an analysis reads from a text and what it answers: the records the
// reference reader, the instruction reader and the guide writer share.

export interface AnalysisOutcome {
  styleRules: Record<string, unknown>;
  styleGuide: string;
  styleExamples: string[];
}

export type Politeness = 'desu_masu' | 'plain' | 'mixed';
export type Register = 'formal' | 'casual' | 'mixed';
export type Length = 'short' | 'medium' | 'long';

/** What the guide and the rules are written from. */
export interface StyleFacts {
  language: LanguageCode;
  sentences: number;
  politeness?: Politeness;
  politeShare?: number;
  averageLength: number;
  sentenceLength: Length;
  register: Register;
  endings: Array<{ ending: string; count: number; example: string }>;
  finals: string[];
  firstPerson: string[];
  secondPerson: string[];
  emoji: string[];
  emojiLevel: 'none' | 'low' | 'high';
  phrases: string[];
  connectives: string[];
  commasPerSentence: number;
  exclamationShare: number;
  questionShare: number;
  rhythmSpread: number;
  sentencesPerParagraph: number;
  kansai: boolean;
  /** English mail: its greeting and closing, as one sentence (Opens with "Hey" …). */
  letterFrame?: string;
  examples: string[];
}
