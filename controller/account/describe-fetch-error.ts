// The only way a network failure enters a trace: fixed lists of codes and
// messages, so that an address, a token or any other free text never does.

const NET_ERROR = /^net::ERR_[A-Z0-9_]{1,60}$/;

/**
 * Compared as whole texts, so a message with anything added, such as an address, does not match.
 */
const ALLOWED_MESSAGES = new Set([
  'fetch failed',
  'Registration timed out',
  'The operation was aborted',
  'The operation was aborted due to timeout',
  'This operation was aborted',
]);

/**
 * System error codes, TLS certificate codes and those of Node's HTTP client (`UND_ERR_`). A new
 * code stays out of traces until it is added here.
 */
const ALLOWED_CODES = new Set([
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENOTFOUND',
  'ECONNABORTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ETIMEDOUT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
]);

const CAUSE_NAMES = new Set(['Error', 'TypeError', 'AbortError', 'TimeoutError']);
const SYSCALLS = new Set(['connect', 'getaddrinfo', 'read', 'write']);

export interface FetchErrorDescription {
  error: string;
  error_code?: string;
  cause_code?: string;
  cause_name?: string;
  errno?: number;
  syscall?: string;
}

/**
 * Reads a property from a value of unknown type. A thrown text or a missing cause gives undefined,
 * so the caller needs no checks of its own.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function allowedCode(value: unknown): string | undefined {
  return typeof value === 'string' && ALLOWED_CODES.has(value) ? value : undefined;
}

/**
 * Builds the description from nothing and copies in only values that pass a check, so an unknown
 * field is left out. Only `error` is always present.
 */
export function describeFetchError(failure: unknown): FetchErrorDescription {
  const message = field(failure, 'message');
  // Chromium's network errors carry the code as their whole message; it then serves as both
  // `error` and `error_code`.
  const netCode = typeof message === 'string' && NET_ERROR.test(message) ? message : undefined;
  const cause = field(failure, 'cause');
  const description: FetchErrorDescription = {
    error:
      netCode ??
      (typeof message === 'string' && ALLOWED_MESSAGES.has(message) ? message : 'request_failed'),
  };
  // A code from the message wins over the failure's own `code`: `net::ERR_CONNECTION_REFUSED` is
  // reported even if `code` holds something else.
  const errorCode = netCode ?? allowedCode(field(failure, 'code'));
  if (errorCode) description.error_code = errorCode;
  const causeCode = allowedCode(field(cause, 'code'));
  if (causeCode) description.cause_code = causeCode;
  const causeName = field(cause, 'name');
  if (typeof causeName === 'string' && CAUSE_NAMES.has(causeName))
    description.cause_name = causeName;
  const errno = field(cause, 'errno');
  // Numbers carry no free text, so any whole number in the safe range passes, negative ones
  // included: -3008 is kept, 1.5 is not.
  if (typeof errno === 'number' && Number.isSafeInteger(errno)) description.errno = errno;
  const syscall = field(cause, 'syscall');
  if (typeof syscall === 'string' && SYSCALLS.has(syscall)) description.syscall = syscall;
  return description;
}
