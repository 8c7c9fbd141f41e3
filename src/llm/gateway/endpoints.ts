// Every address of the service back end derives from the configured gateway
// endpoint; callers take their URLs from here and never build one themselves.

function stripOneTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The gateway's single POST address: the endpoint followed by "/stream". */
export function getStreamEndpoint(endpoint: string): string {
  return `${stripOneTrailingSlash(endpoint)}/stream`;
}

/**
 * The API base: the endpoint with one trailing "/" and then a trailing "/gateway" removed.
 * An empty base (no endpoint configured) means there is no back end to call.
 */
export function getApiBase(endpoint: string | null | undefined): string {
  const trimmed = stripOneTrailingSlash(endpoint ?? '');
  return trimmed.endsWith('/gateway') ? trimmed.slice(0, -'/gateway'.length) : trimmed;
}

export const API_PATHS = {
  register: '/register',
  balance: '/balance',
  builtinPrompts: '/prompts/builtin',
  googleAuth: '/auth/google',
  checkout: '/checkout',
  portal: '/portal',
} as const;

export type ApiPathName = keyof typeof API_PATHS;

/** The full address of one account endpoint of the back end. */
export function getApiUrl(endpoint: string, name: ApiPathName): string {
  return `${getApiBase(endpoint)}${API_PATHS[name]}`;
}
