/** A prompt-store failure: the message is the code (with its detail), facts ride as fields. */
export class PromptStoreError extends Error {
  readonly code: string;
  readonly filePath?: string;
  readonly promptId?: string;

  constructor(message: string, fields: { filePath?: string; promptId?: string } = {}) {
    super(message);
    this.name = 'PromptStoreError';
    this.code = message.split(':', 1)[0];
    if (fields.filePath !== undefined) this.filePath = fields.filePath;
    if (fields.promptId !== undefined) this.promptId = fields.promptId;
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isMissingPath(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * A file-system failure while writing or removing a prompt file, as one of the
 * store's codes: `code` + ":" + the path + ":" + the platform's error code.
 */
export function promptFileFailure(
  code: 'prompt_write_failed' | 'prompt_delete_failed',
  error: unknown,
  filePath: string,
): Error {
  if (error instanceof PromptStoreError) return error;
  const errno = (error as NodeJS.ErrnoException | null)?.code ?? 'EIO';
  return new PromptStoreError(`${code}:${filePath}:${errno}`, { filePath });
}
