// A refusal with its status and code; handlers throw it and the router answers it.

export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(code);
    this.status = status;
    this.code = code;
    this.extra = extra;
    this.headers = headers;
  }
}

export const badRequest = (code = 'invalid_request', extra: Record<string, unknown> = {}) =>
  new HttpError(400, code, extra);
export const unauthorized = () => new HttpError(401, 'unauthorized');
