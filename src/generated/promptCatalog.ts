// The catalog of built-in and system prompts compiled into the application.
// Metadata only: the prompt texts live in the service back end and are chosen there by id.

export type GeneratedPromptScope = 'builtin' | 'system';

/**
 * Role and scope are independent: "instruction-analysis-user" has role "user" but scope "system",
 * so neither can be derived from the other.
 */
export interface GeneratedPromptRow {
  readonly id: string;
  readonly title: string;
  /**
   * The English texts are present on the "builtin" rows only, so code that reads a "system" row
   * has to cope with undefined here.
   */
  readonly title_en?: string;
  readonly description: string;
  readonly description_en?: string;
  /**
   * Set to "instruction" on the three "builtin" rows and left out of the "system" rows.
   */
  readonly mode?: 'instruction' | 'example';
  readonly role: 'system' | 'user';
  readonly version?: string;
  /** "builtin" rows are offered as rewrite styles; "system" rows never are. */
  readonly scope: GeneratedPromptScope;
}

/**
 * Row order is visible to callers, since the style list keeps it: formal, improve, soften. Ids
 * must stay unique, because a lookup by id stops at the first match and a second row with that id
 * could not be reached.
 */
const ROWS: readonly GeneratedPromptRow[] = [
  {
    id: 'formal-v1',
    title: 'フォーマル',
    title_en: 'Formal',
    description: '選択テキストを意味を保ったまま丁寧でフォーマルな文体に整える標準プロンプト',
    description_en:
      'Standard prompt that rewrites selected text into a polite and formal tone without changing the meaning',
    mode: 'instruction',
    role: 'system',
    scope: 'builtin',
  },
  {
    id: 'improve-v1',
    title: '改善',
    title_en: 'Improve',
    description: '選択テキストを意味やニュアンスを保ちながら読みやすく整える標準プロンプト',
    description_en:
      'Standard prompt that improves readability while preserving the original meaning and nuance',
    mode: 'instruction',
    role: 'system',
    scope: 'builtin',
  },
  {
    id: 'soften-v1',
    title: 'カジュアル',
    title_en: 'Casual',
    description:
      '選択テキストを意味を保ったままフレンドリーで親しみやすい文体に整える標準プロンプト',
    description_en:
      'Standard prompt that rewrites selected text into a casual and friendly tone without changing the meaning',
    mode: 'instruction',
    role: 'system',
    scope: 'builtin',
  },
  {
    id: 'base',
    title: 'Base Prompt',
    description: 'アプリの基盤となる役割・出力ルール（固定）',
    role: 'system',
    scope: 'system',
  },
  {
    id: 'instruction-analysis-system',
    title: 'Instruction Analysis System Prompt',
    description: '指示テキストから文体ルールを設計（systemロール）',
    role: 'system',
    scope: 'system',
  },
  {
    id: 'instruction-analysis-user',
    title: 'Instruction Analysis User Prompt',
    description: '指示テキストから文体ルールを設計する要求（userロール）',
    role: 'user',
    scope: 'system',
  },
  {
    id: 'style-analysis-system',
    title: 'Style Analysis System Prompt',
    description: '参考文書の文体ルール抽出（systemロール）',
    role: 'system',
    scope: 'system',
  },
  {
    id: 'style-analysis-user',
    title: 'Style Analysis User Prompt',
    description: '参考文書の文体ルール抽出要求（userロール）',
    role: 'user',
    scope: 'system',
  },
  {
    id: 'user-trigger-en',
    title: 'English User Trigger',
    description: 'English execution instruction for English output',
    role: 'user',
    scope: 'system',
  },
  {
    id: 'user-trigger',
    title: 'User Trigger',
    description: 'LLMへの実行指示（userロールで送信）',
    role: 'user',
    scope: 'system',
  },
];

/**
 * Object.freeze is shallow, so freezing the array alone would leave the row fields writable.
 * Freezing a copy of each row is enough, because every field holds a primitive value.
 */
export const GENERATED_PROMPT_ROWS: readonly GeneratedPromptRow[] = Object.freeze(
  ROWS.map((row) => Object.freeze({ ...row })),
);

/** File names that catalog entries are associated with; "user-trigger-en" has none. */
export const GENERATED_PROMPT_FILE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'formal-v1': 'formal-v1.yaml',
  'improve-v1': 'improve-v1.yaml',
  'soften-v1': 'soften-v1.yaml',
  base: 'base-prompt.yaml',
  'instruction-analysis-system': 'instruction-analysis-system.yaml',
  'instruction-analysis-user': 'instruction-analysis-user.yaml',
  'style-analysis-system': 'style-analysis-system.yaml',
  'style-analysis-user': 'style-analysis-user.yaml',
  'user-trigger': 'user-trigger.yaml',
});

/**
 * Names have to be looked up, not built from the id: "base" maps to "base-prompt.yaml". An id
 * without an entry gives undefined.
 */
export function getGeneratedPromptFileName(id: string): string | undefined {
  // The own-property check keeps inherited names out; without it an id such as "constructor" would
  // return a function from Object.prototype.
  return Object.hasOwn(GENERATED_PROMPT_FILE_NAMES, id)
    ? GENERATED_PROMPT_FILE_NAMES[id]
    : undefined;
}

/**
 * Searches both scopes, so a "system" id is found too, and hands out the shared frozen row. An
 * unknown id gives undefined.
 */
export function getGeneratedPromptById(id: string): GeneratedPromptRow | undefined {
  return GENERATED_PROMPT_ROWS.find((row) => row.id === id);
}

/** The rows offered as rewrite styles, in catalog order. */
export function listGeneratedBuiltinPromptMetadata(): GeneratedPromptRow[] {
  // The filter builds a new array on each call, so a caller may sort or extend it without touching
  // the catalog, while the rows inside stay shared and frozen.
  return GENERATED_PROMPT_ROWS.filter((row) => row.scope === 'builtin');
}
