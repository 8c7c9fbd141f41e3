import path from 'node:path';
import { defaultConfigsDir } from './app-config.js';
import { isPlainObject, readTextIfExists, stripByteOrderMark } from './json-file.js';

/** One language's start-up texts: "title", "unknown" and one entry per start-up error code. */
export type StartupMessageTable = Readonly<Record<string, string>>;

export interface StartupMessages {
  ja: StartupMessageTable;
  en: StartupMessageTable;
}

export const STARTUP_MESSAGE_FILES = { ja: 'messages.ja.json', en: 'messages.en.json' } as const;

export const BUILT_IN_STARTUP_MESSAGES: StartupMessageTable = Object.freeze({
  title: 'Startup Error',
  missing_llm_env: 'Required settings are missing. Please contact support.',
  updates_disabled: 'Updates are disabled. Please contact support.',
  unknown: 'The app could not start. Please contact support.',
});

const LAST_RESORT_MESSAGE = 'The app could not start.';

async function readTable(filePath: string): Promise<Record<string, string> | undefined> {
  const text = await readTextIfExists(filePath);
  if (text === undefined) return undefined;
  const data: unknown = JSON.parse(stripByteOrderMark(text));
  if (!isPlainObject(data)) throw new Error('startup_messages_invalid');
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') table[key] = value;
  }
  return table;
}

/**
 * Each file overlays the built-in English texts; a missing file leaves English for its
 * language, and a file that cannot be read or parsed puts both languages back to English,
 * because the dialog must show something sensible whatever state the install is in.
 */
export async function loadStartupMessages(
  baseDir: string = defaultConfigsDir(),
): Promise<StartupMessages> {
  try {
    const [ja, en] = await Promise.all([
      readTable(path.join(baseDir, STARTUP_MESSAGE_FILES.ja)),
      readTable(path.join(baseDir, STARTUP_MESSAGE_FILES.en)),
    ]);
    return {
      ja: { ...BUILT_IN_STARTUP_MESSAGES, ...ja },
      en: { ...BUILT_IN_STARTUP_MESSAGES, ...en },
    };
  } catch {
    return { ja: BUILT_IN_STARTUP_MESSAGES, en: BUILT_IN_STARTUP_MESSAGES };
  }
}

export interface StartupDialogText {
  title: string;
  message: string;
}

/** Japanese for a "ja…" system locale, English otherwise; unknown codes get the "unknown" text. */
export function getStartupMessage(
  messages: StartupMessages,
  locale: string | null | undefined,
  code: string,
): StartupDialogText {
  const table = (locale ?? '').toLowerCase().startsWith('ja') ? messages.ja : messages.en;
  const own = (key: string): string | undefined =>
    Object.hasOwn(table, key) ? table[key] : undefined;
  return {
    title: own('title') ?? BUILT_IN_STARTUP_MESSAGES.title,
    message: own(code) ?? own('unknown') ?? LAST_RESORT_MESSAGE,
  };
}
