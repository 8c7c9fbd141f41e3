// Quote restoration written out the slow, obvious way: every output passage tried
// for every source passage, replacements applied from the last one back, every
// context length searched from the longest down. The fast version must give the
// same text; tests and the benchmark compare the two.
export function stepByStepPreserveQuotedSpeech(outputText: string, source: string): string {
  const kinds = [
    ['「', '」'],
    ['『', '』'],
    ['【', '】'],
    ['“', '”'],
    ['"', '"'],
  ];
  let output = outputText;
  for (const [open, close] of kinds) {
    // An inner part may hold another opening mark but not the closing one, so a match ends at the
    // first closing mark.
    const find = (text: string) =>
      [...text.matchAll(new RegExp(`${open}([^${close}]*)${close}`, 'g'))].map((m) => ({
        start: m.index,
        end: m.index + m[0].length,
        whole: m[0],
        inner: m[1],
      }));
    const sps = find(source);
    if (sps.length === 0) continue;
    // Searched afresh for each kind, because replacements for earlier kinds have moved the
    // offsets.
    const ops = find(output);
    const match = new Array<number>(sps.length).fill(-1);
    const used = new Set<number>();
    // A source passage claims the first unused output passage that has the same two characters
    // after it or the same inner text.
    sps.forEach((s, si) => {
      const sctx = source.slice(s.end, s.end + 15);
      for (let oi = 0; oi < ops.length; oi++) {
        if (used.has(oi)) continue;
        const octx = output.slice(ops[oi].end, ops[oi].end + 15);
        const shared =
          sctx.length >= 2 && octx.length >= 2 && sctx.slice(0, 2) === octx.slice(0, 2);
        if (shared || ops[oi].inner === s.inner) {
          match[si] = oi;
          used.add(oi);
          return;
        }
      }
    });
    const free = ops.map((_, oi) => oi).filter((oi) => !used.has(oi));
    // Leftovers pair in order: with three source passages and two in the output, if the first
    // claims output 1, the second gets output 0 and the third stays -1.
    match.forEach((oi, si) => {
      if (oi === -1 && free.length > 0) match[si] = free.shift()!;
    });
    // An index of -1 finds no passage and is filtered out; working from the last start back keeps
    // earlier offsets valid.
    const replacements = match
      .map((oi, si) => ({ o: ops[oi], s: sps[si] }))
      .filter((r) => r.o !== undefined)
      .sort((a, b) => b.o.start - a.o.start);
    for (const { o, s } of replacements) {
      output = output.slice(0, o.start) + s.whole + output.slice(o.end);
    }
    match.forEach((oi, si) => {
      if (oi !== -1) return;
      const s = sps[si];
      if (output.includes(s.whole)) return;
      // With a source of 100 characters, a 10-character passage is skipped once the output exceeds
      // 120.
      if (output.length + s.whole.length > 1.3 * source.length) return;
      const ctx = source.slice(s.end, s.end + 20);
      if (ctx.length === 0) return;
      for (let length = ctx.length; length >= 2; length--) {
        const at = output.indexOf(ctx.slice(0, length));
        if (at !== -1) {
          output = output.slice(0, at) + s.whole + output.slice(at);
          return;
        }
      }
      // Without a context match, only a passage that opens the source is still inserted.
      if (s.start === 0) output = s.whole + output;
    });
  }
  return output;
}
