// The catalog of built-in and system prompts compiled into the application.
// Metadata only: the prompt texts live in the service back end and are chosen there by id.

export type GeneratedPromptScope = 'builtin' | 'system';

export interface GeneratedPromptRow {
  readonly id: string;
  readonly title: string;
  readonly title_en?: string;
  readonly description: string;
  readonly description_en?: string;
  readonly mode?: 'instruction' | 'example';
  readonly role: 'system' | 'user';
  readonly version?: string;
  /** "builtin" rows are offered as rewrite styles; "system" rows never are. */
  readonly scope: GeneratedPromptScope;
}

/** What a built-in style's row says; the id is its key in the table. */
type BuiltinStyleEntry = Omit<GeneratedPromptRow, 'id' | 'scope' | 'role'> & {
  readonly title_en: string;
  readonly description_en: string;
};

/**
 * The built-in rewrite styles, keyed by id: the one list a new style is added to.
 * Everything else that names a style is typed by these keys (the service's prompt
 * texts, the offline engine's plans) or checked against them (the settings' styles).
 */
export const BUILTIN_STYLE_TABLE = {
  'formal-v1': {
    title: 'フォーマル',
    title_en: 'Formal',
    description: '選択テキストを意味を保ったまま丁寧でフォーマルな文体に整える標準プロンプト',
    description_en:
      'Standard prompt that rewrites selected text into a polite and formal tone without changing the meaning',
    mode: 'instruction',
  },
  'improve-v1': {
    title: '改善',
    title_en: 'Improve',
    description: '選択テキストを意味やニュアンスを保ちながら読みやすく整える標準プロンプト',
    description_en:
      'Standard prompt that improves readability while preserving the original meaning and nuance',
    mode: 'instruction',
  },
  'soften-v1': {
    title: 'カジュアル',
    title_en: 'Casual',
    description:
      '選択テキストを意味を保ったままフレンドリーで親しみやすい文体に整える標準プロンプト',
    description_en:
      'Standard prompt that rewrites selected text into a casual and friendly tone without changing the meaning',
    mode: 'instruction',
  },
} as const satisfies Record<string, BuiltinStyleEntry>;

export type BuiltinStyleId = keyof typeof BUILTIN_STYLE_TABLE;

/** The built-in style ids, in catalog order. */
export const BUILTIN_STYLE_IDS = Object.freeze(
  Object.keys(BUILTIN_STYLE_TABLE),
) as readonly BuiltinStyleId[];

export function isBuiltinStyleId(id: string): id is BuiltinStyleId {
  return Object.hasOwn(BUILTIN_STYLE_TABLE, id);
}

/** The fixed prompts of the back end, never offered as styles, with their file names. */
const SYSTEM_ROWS: ReadonlyArray<GeneratedPromptRow & { fileName?: string }> = [
  {
    id: 'base',
    title: 'Base Prompt',
    description: 'アプリの基盤となる役割・出力ルール（固定）',
    role: 'system',
    scope: 'system',
    fileName: 'base-prompt.yaml',
  },
  {
    id: 'instruction-analysis-system',
    title: 'Instruction Analysis System Prompt',
    description: '指示テキストから文体ルールを設計（systemロール）',
    role: 'system',
    scope: 'system',
    fileName: 'instruction-analysis-system.yaml',
  },
  {
    id: 'instruction-analysis-user',
    title: 'Instruction Analysis User Prompt',
    description: '指示テキストから文体ルールを設計する要求（userロール）',
    role: 'user',
    scope: 'system',
    fileName: 'instruction-analysis-user.yaml',
  },
  {
    id: 'style-analysis-system',
    title: 'Style Analysis System Prompt',
    description: '参考文書の文体ルール抽出（systemロール）',
    role: 'system',
    scope: 'system',
    fileName: 'style-analysis-system.yaml',
  },
  {
    id: 'style-analysis-user',
    title: 'Style Analysis User Prompt',
    description: '参考文書の文体ルール抽出要求（userロール）',
    role: 'user',
    scope: 'system',
    fileName: 'style-analysis-user.yaml',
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
    fileName: 'user-trigger.yaml',
  },
];

const ROWS: readonly GeneratedPromptRow[] = [
  ...BUILTIN_STYLE_IDS.map((id): GeneratedPromptRow => ({
    id,
    ...BUILTIN_STYLE_TABLE[id],
    role: 'system',
    scope: 'builtin',
  })),
  ...SYSTEM_ROWS.map(({ fileName: _fileName, ...row }) => row),
];

export const GENERATED_PROMPT_ROWS: readonly GeneratedPromptRow[] = Object.freeze(
  ROWS.map((row) => Object.freeze({ ...row })),
);

/** File names that catalog entries are associated with; a style's is its id; "user-trigger-en" has none. */
export const GENERATED_PROMPT_FILE_NAMES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ...BUILTIN_STYLE_IDS.map((id) => [id, `${id}.yaml`]),
    ...SYSTEM_ROWS.flatMap((row) => (row.fileName ? [[row.id, row.fileName]] : [])),
  ]),
);

export function getGeneratedPromptFileName(id: string): string | undefined {
  return Object.hasOwn(GENERATED_PROMPT_FILE_NAMES, id)
    ? GENERATED_PROMPT_FILE_NAMES[id]
    : undefined;
}

export function getGeneratedPromptById(id: string): GeneratedPromptRow | undefined {
  return GENERATED_PROMPT_ROWS.find((row) => row.id === id);
}

/** The rows offered as rewrite styles, in catalog order. */
export function listGeneratedBuiltinPromptMetadata(): GeneratedPromptRow[] {
  return GENERATED_PROMPT_ROWS.filter((row) => row.scope === 'builtin');
}
