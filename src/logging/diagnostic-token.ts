const TOKEN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * The trimmed text when it is a short ASCII token, else the fallback: no path, sentence,
 * user text or code with a detail after ":" can pass.
 */
export function sanitizeDiagnosticToken(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return TOKEN.test(trimmed) ? trimmed : fallback;
}
