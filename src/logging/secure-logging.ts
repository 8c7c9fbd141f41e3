import { randomBytes } from 'node:crypto';
import { appendPrivateFile, makePrivateFolderSync } from '../files/private-files.js';
import path from 'node:path';
import type { EnvRecord } from '../config/env-values.js';
import { readNonBlank } from '../config/env-values.js';
import type { CredentialStore } from '../osbridge/types.js';
import type { SecureLogEntry } from './secure-logger.js';
import { SecureLogger, decodeKeyHex, looksLikePersonalData } from './secure-logger.js';
import type { TraceAttributes } from './trace.js';
import { appendTrace } from './trace.js';

export const SECURE_LOG_FILE_NAME = 'secure-log.jsonl';
export const DEFAULT_SECURE_LOG_KEY_SERVICE = 'wrenly.secureLogKey.v1';

export interface SecureLoggingOptions {
  userDataDir: string;
  /** Where the audit-log key is kept between runs. */
  credentials: Pick<CredentialStore, 'read' | 'write'>;
  /** Development variables; a packaged build has already removed them. */
  env?: EnvRecord;
  cwd?: string;
  trace?: (eventName: string, attributes?: TraceAttributes) => void;
}

export type SecureLogStatus =
  | { enabled: true; logPath: string }
  | { enabled: false; reason: 'env_off' | 'missing_key' | 'invalid_key_len' };

interface SecureLogWriter {
  logger: SecureLogger;
  logPath: string;
  trace: (eventName: string, attributes?: TraceAttributes) => void;
}

let processWriter: SecureLogWriter | undefined;

async function readStoredKey(
  credentials: SecureLoggingOptions['credentials'],
  service: string,
  trace: NonNullable<SecureLoggingOptions['trace']>,
): Promise<string | undefined> {
  let stored: string | null = null;
  try {
    stored = await credentials.read(service);
  } catch {
    // An unreadable store is a miss: the log is optional and start-up goes on.
  }
  const found = stored !== null && stored !== '';
  trace(found ? 'securelog.keychain.found' : 'securelog.keychain.miss', { service });
  return found ? (stored ?? undefined) : undefined;
}

async function createStoredKey(
  credentials: SecureLoggingOptions['credentials'],
  service: string,
  trace: NonNullable<SecureLoggingOptions['trace']>,
): Promise<string | undefined> {
  const keyHex = randomBytes(32).toString('hex');
  let stored: boolean;
  try {
    stored = await credentials.write(service, keyHex);
  } catch {
    stored = false;
  }
  if (stored) {
    trace('securelog.keychain.created', { service });
    return keyHex;
  }
  trace('securelog.keychain.create_failed', { service, error_code: 'keychain_create_failed' });
  return undefined;
}

/**
 * Decides once per run whether the encrypted audit log is written, under which key and to
 * which file, and traces the decision (never the key).
 */
export async function initSecureLogging(options: SecureLoggingOptions): Promise<SecureLogStatus> {
  const { userDataDir, credentials, env = process.env, cwd = process.cwd() } = options;
  const trace = options.trace ?? appendTrace;
  processWriter = undefined;
  const disabled = (
    reason: 'env_off' | 'missing_key' | 'invalid_key_len',
    extra: TraceAttributes = {},
  ): SecureLogStatus => {
    trace('securelog.disabled', { reason, ...extra });
    return { enabled: false, reason };
  };

  if (env.WRENLY_SECURE_LOG_ENABLED !== '1') return disabled('env_off');
  const service = readNonBlank(env, 'WRENLY_KEYCHAIN_SERVICE') ?? DEFAULT_SECURE_LOG_KEY_SERVICE;
  let keyHex =
    readNonBlank(env, 'WRENLY_SECURE_LOG_KEY_HEX') ??
    (await readStoredKey(credentials, service, trace));
  if (keyHex === undefined && env.WRENLY_KEYCHAIN_AUTOCREATE === '1') {
    keyHex = await createStoredKey(credentials, service, trace);
  }
  if (keyHex === undefined) return disabled('missing_key');
  const key = decodeKeyHex(keyHex);
  if (key.length !== 32) return disabled('invalid_key_len', { length: key.length });

  const pathOverride = readNonBlank(env, 'WRENLY_SECURE_LOG_PATH');
  const logPath = pathOverride
    ? path.resolve(cwd, pathOverride)
    : path.resolve(userDataDir, SECURE_LOG_FILE_NAME);
  try {
    makePrivateFolderSync(path.dirname(logPath));
  } catch {
    // Without the folder each entry fails on write and is traced there.
  }
  processWriter = { logger: new SecureLogger(key), logPath, trace };
  trace('securelog.enabled', { logPath });
  return { enabled: true, logPath };
}

/**
 * Encrypts and appends one audit entry when the audit log runs. A refused or failed entry
 * is traced and dropped; the work that logged it goes on.
 */
export function appendSecureLog(entry: SecureLogEntry): void {
  const writer = processWriter;
  if (writer === undefined) return;
  const failed = (): void => {
    writer.trace('securelog.write_failed', { error_code: 'securelog_write_failed' });
  };
  let refused: boolean;
  try {
    refused = looksLikePersonalData(entry);
  } catch {
    // An entry that cannot be serialised (a cycle, a bigint) can be neither checked nor written.
    failed();
    return;
  }
  if (refused) {
    writer.trace('securelog.write_failed', {
      error_code: 'securelog_write_failed',
      reason: 'pii_detected',
    });
    return;
  }
  try {
    appendPrivateFile(writer.logPath, `${writer.logger.encrypt(entry)}\n`);
  } catch {
    failed();
  }
}
