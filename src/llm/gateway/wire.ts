// The gateway protocol, shared by the app's client and the service: the wire
// records, their enumerations, the field-name mapping between the callers'
// records and the wire, and the event-stream frames both ends write and read.
// Browser-safe and self-contained: a change of the protocol is an edit here.
// Field order here is the order in which the client writes them.

export const LANGUAGE_CODES = ['ja', 'en'] as const;
/** A language the system serves (source, output and interface alike). */
export type LanguageCode = (typeof LANGUAGE_CODES)[number];
export const REASONING_EFFORTS = ['none', 'low', 'medium', 'high'] as const;
export type ReasoningEffort = (typeof REASONING_EFFORTS)[number];
export const PROMPT_MODES = ['instruction', 'example'] as const;
export type PromptMode = (typeof PROMPT_MODES)[number];
export const GATEWAY_MODES = ['rewrite', 'style_analysis'] as const;
export type GatewayMode = (typeof GATEWAY_MODES)[number];

export interface RewriteRequestBody {
  mode: 'rewrite';
  text: string;
  preset_id: string;
  style_rules: Record<string, unknown> | null;
  prompt_mode: PromptMode;
  source_language: LanguageCode;
  output_language: LanguageCode;
  reference_text?: string;
  raw_instruction?: string;
  reasoning_effort: ReasoningEffort;
}

export interface StyleAnalysisRequestBody {
  mode: 'style_analysis';
  text: string;
  analysis_type: PromptMode;
  source_language: LanguageCode;
  reference_id: string;
  reference_hash: string;
  reasoning_effort: ReasoningEffort;
}

/** A 403 or 413 refusal's body. */
export interface GatewayRefusalBody {
  error: { code: string; period_end?: number };
}

export const REFUSAL_CODES = [
  'quota_exhausted',
  'payment_required',
  'input_too_large',
  'request_too_large',
] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** One streamed content event's data. */
export interface StreamChunkData {
  choices: Array<{ delta: { content?: string } }>;
}

/** The data of an `event: usage` record. */
export interface StreamUsageData {
  tokens_used: number;
}

export const STREAM_DONE_MARK = '[DONE]';

/** The prompt-assembly request's fields in the order the client writes them. */
export const PROMPT_ASSEMBLY_FIELDS = [
  'text',
  'prompt_id',
  'prompt_version',
  'base_prompt',
  'base_prompt_id',
  'base_prompt_vars',
  'base_prompt_role',
  'style_prompt',
  'style_prompt_id',
  'style_prompt_vars',
  'style_prompt_role',
  'user_prompt',
  'user_prompt_id',
  'user_prompt_vars',
  'user_prompt_role',
  'text_role',
  'reasoning_effort',
] as const;
export type PromptAssemblyField = (typeof PROMPT_ASSEMBLY_FIELDS)[number];

type PromptAssemblyValue<F extends PromptAssemblyField> = F extends 'reasoning_effort'
  ? ReasoningEffort
  : F extends `${string}_vars`
    ? Record<string, unknown>
    : string;

/** The prompt-assembly request: the caller names the prompts instead of a preset. */
export type PromptAssemblyRequestBody = {
  [F in PromptAssemblyField]?: PromptAssemblyValue<F>;
};

/** A wire field's name in the callers' records: `prompt_id` is `promptId`. */
export type CallerFieldName<F extends string> = F extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CallerFieldName<Tail>>}`
  : F;

/** The runtime side of `CallerFieldName`: the one place the two spellings meet. */
export function callerFieldName<F extends string>(wireName: F): CallerFieldName<F> {
  return wireName.replace(/_([a-z])/g, (_, letter: string) =>
    letter.toUpperCase(),
  ) as CallerFieldName<F>;
}

/** The answer to a style-analysis request; only these two fields are read. */
export interface StyleAnalysisAnswer {
  style_rules?: unknown;
  reference_hash?: unknown;
  [field: string]: unknown;
}

// ---- Event-stream frames -------------------------------------------------
// A rewrite answers with server-sent events: content chunks, then a usage
// event and the end mark, or an error event instead. Each frame ends with a
// blank line; a comment frame keeps an idle connection open.

export const EVENT_FIELD = 'event:';
export const DATA_FIELD = 'data: ';
export const USAGE_EVENT = 'usage';
export const ERROR_EVENT = 'error';
export const KEEP_ALIVE_FRAME = ': keep-alive\n\n';
export const DONE_FRAME = `${DATA_FIELD}${STREAM_DONE_MARK}\n\n`;

/** The data of an `event: error` record. */
export interface StreamErrorData {
  error: { code: string };
}

export function encodeChunkFrame(text: string): string {
  const data: StreamChunkData = { choices: [{ delta: { content: text } }] };
  return `${DATA_FIELD}${JSON.stringify(data)}\n\n`;
}

export function encodeUsageFrame(tokensUsed: number): string {
  const data: StreamUsageData = { tokens_used: tokensUsed };
  return `${EVENT_FIELD} ${USAGE_EVENT}\n${DATA_FIELD}${JSON.stringify(data)}\n\n`;
}

export function encodeErrorFrame(code: string): string {
  const data: StreamErrorData = { error: { code } };
  return `${EVENT_FIELD} ${ERROR_EVENT}\n${DATA_FIELD}${JSON.stringify(data)}\n\n`;
}

/** What one data line means, read with the event type that preceded it. */
export type StreamFrame =
  | { kind: 'chunk'; text: string }
  | { kind: 'usage'; tokensUsed: number }
  | { kind: 'error' }
  | { kind: 'done' }
  /** A frame this protocol ignores: empty or unreadable content, a bad usage count. */
  | { kind: 'ignored' };

/** One line of the stream: an event type, a data line, or anything else (ignored). */
export type StreamLine =
  { field: 'event'; value: string } | { field: 'data'; value: string } | null;

/** Reads one line exactly as the gateway writes it: "data:" without its blank is not data. */
export function readStreamLine(line: string): StreamLine {
  if (line.startsWith(EVENT_FIELD))
    return { field: 'event', value: line.slice(EVENT_FIELD.length).trim() };
  if (line.startsWith(DATA_FIELD))
    return { field: 'data', value: dataValueIn(line, 0, line.length) };
  return null;
}

/** Printable ASCII other than the blank: never white space, so never trimmed. */
function isPrintableAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/**
 * The trimmed value of the data line that runs from `start` to `end` in
 * `text` (it starts with "data: "). A JSON payload begins and ends with
 * printable ASCII, so the common line is cut out once, straight from the text
 * read, instead of being cut out as a line, cut again and scanned for blanks.
 */
export function dataValueIn(text: string, start: number, end: number): string {
  const from = start + DATA_FIELD.length;
  if (
    end > from &&
    isPrintableAscii(text.charCodeAt(from)) &&
    isPrintableAscii(text.charCodeAt(end - 1))
  ) {
    return text.slice(from, end);
  }
  return text.slice(from, end).trim();
}

function parseJson(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

function usageOf(data: string): number | undefined {
  const record = parseJson(data);
  if (record === null || typeof record !== 'object') return undefined;
  const raw = (record as { tokens_used?: unknown }).tokens_used;
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') value = Number(raw);
  else return undefined;
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The text of a chunk's data (`choices[0].delta.content`), or undefined when it has none. */
export function deltaContentOf(data: string): string | undefined {
  const record = parseJson(data) as { choices?: unknown } | undefined;
  if (record === null || typeof record !== 'object') return undefined;
  const choices = record.choices;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const first = choices[0] as { delta?: { content?: unknown } } | null;
  const content = first?.delta?.content;
  return typeof content === 'string' && content !== '' ? content : undefined;
}

/** The meaning of a data line; the end mark ends the stream whatever event type came before. */
export function decodeStreamData(eventType: string, data: string): StreamFrame {
  if (data === STREAM_DONE_MARK) return { kind: 'done' };
  if (eventType === ERROR_EVENT) return { kind: 'error' };
  if (eventType === USAGE_EVENT) {
    const tokensUsed = usageOf(data);
    return tokensUsed === undefined ? { kind: 'ignored' } : { kind: 'usage', tokensUsed };
  }
  const text = deltaContentOf(data);
  return text === undefined ? { kind: 'ignored' } : { kind: 'chunk', text };
}
