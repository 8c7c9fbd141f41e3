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

/** The one line a failed start prints. */
export function describeStartFailure(error: unknown): string {
  if (error instanceof StartRefusal) return `${error.code}: ${error.file}: ${error.advice}`;
  return (error as Error)?.message ?? 'unknown';
}
