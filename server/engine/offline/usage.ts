// Token usage as a model would report it, estimated from the text: one token per
// Japanese character, one per four characters of anything else. The figure only
// has to be stable and of the right size, since credits are debited from it.

const WIDE = /[\u3040-\u30ff\u3400-\u9fff\uff00-\uffef\u3000-\u303f]/u;

export function estimateTokens(text: string): number {
  let wide = 0;
  let other = 0;
  for (const ch of text) {
    if (WIDE.test(ch)) wide++;
    else if (!/\s/.test(ch)) other++;
  }
  return wide + Math.ceil(other / 4);
}
