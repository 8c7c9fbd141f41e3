// A usage figure for engines or upstreams that report none: about one token per
// three UTF-8 bytes, which is close for Japanese and generous for English.

export function estimateTokens(...texts: string[]): number {
  let bytes = 0;
  for (const text of texts) bytes += Buffer.byteLength(text, 'utf8');
  return Math.ceil(bytes / 3);
}
