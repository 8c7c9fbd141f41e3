// A start the service refuses: the code, the file that is wrong and what the
// operator can do about it. The process prints it and exits with status 1.

export class StartRefusal extends Error {
  readonly code: string;
  readonly file: string;
  readonly advice: string;

  constructor(code: string, file: string, advice: string) {
    super(code);
    this.name = 'StartRefusal';
    this.code = code;
    this.file = file;
    this.advice = advice;
  }
}

/** What is wrong, by refusal code, said of the file or address it names. */
const HEADLINES: Record<string, (file: string) => string> = {
  database_empty: (file) => `The database ${file} is empty`,
  database_damaged: (file) => `The database ${file} is damaged`,
  database_log_missing: (file) => `The write-ahead log ${file} is missing`,
  database_log_damaged: (file) => `The write-ahead log ${file} is damaged`,
  database_too_new: (file) => `The database ${file} is newer than this service`,
  database_unavailable: (file) => `The database at ${file} cannot be reached`,
  service_key_missing: (file) => `The service key ${file} is missing`,
  service_key_invalid: (file) => `The service key ${file} cannot be read`,
  service_key_changed: (file) => `The service key ${file} does not fit the database`,
};

/** Failures that carry only their code, said in words. */
const FAILURES: Record<string, string> = {
  service_key_invalid:
    'WRENLY_SERVICE_KEY is not a service key: give 64 hexadecimal digits or 32 bytes in base64',
};

/** The one line a failed start prints: a sentence, then the code in brackets. */
export function describeStartFailure(error: unknown): string {
  if (error instanceof StartRefusal) {
    const headline = HEADLINES[error.code]?.(error.file) ?? `The service cannot use ${error.file}`;
    return `${headline}: ${error.advice} [${error.code}]`;
  }
  const failure = error as (Error & { code?: string; address?: string; port?: number }) | null;
  if (failure?.code === 'EADDRINUSE') {
    return (
      `The address ${failure.address}:${failure.port} is in use: stop what listens there, or ` +
      'choose another port with --port [address_in_use]'
    );
  }
  const code = failure instanceof Error ? failure.message : 'unknown';
  const sentence = FAILURES[code] ?? 'The Wrenly service failed to start';
  return `${sentence} [${code}]`;
}
