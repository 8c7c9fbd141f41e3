// A heap snapshot of the page, summed by constructor name: what kinds of objects the page holds,
// how many and how large. Two summaries, before and after a soak, say which kind it kept.
import type { CDPSession } from 'playwright-core';

export type HeapSummary = Map<string, { count: number; size: number }>;

/**
 * The nodes array is flat: each node takes as many consecutive numbers as node_fields has names,
 * and its name is an index into strings.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export async function heapSummary(session: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const listener = (event: { chunk: string }) => chunks.push(event.chunk);
  // Subscribed before the command is sent, because the chunks arrive as events while it runs.
  session.on('HeapProfiler.addHeapSnapshotChunk', listener);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', {
      reportProgress: false,
      captureNumericValue: false,
      exposeInternals: true,
    } as never);
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', listener);
  }
  // A chunk is only a slice of one JSON text, so nothing can be parsed until all are joined.
  const parsed = JSON.parse(chunks.join('')) as Snapshot;
  const fields = parsed.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = parsed.snapshot.meta.node_types[0];
  const summary: HeapSummary = new Map();
  // Steps a whole node at a time: with 7 fields and name at position 1, the second node's name
  // index is nodes[8].
  for (let at = 0; at < parsed.nodes.length; at += width) {
    const type = types[parsed.nodes[at + typeAt]];
    // Other types are pooled under one key each, such as "(string)", rather than getting an entry
    // per name.
    const name =
      type === 'object' || type === 'native'
        ? parsed.strings[parsed.nodes[at + nameAt]]
        : `(${type})`;
    const entry = summary.get(name) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += parsed.nodes[at + sizeAt];
    summary.set(name, entry);
  }
  return summary;
}

export function summaryDifference(before: HeapSummary, after: HeapSummary, top = 20): string[] {
  // A name in only one summary counts as zero in the other: 3 objects of 1500 bytes in all that
  // vanish give -3 and -1.5 kB. Ranking is by absolute size, so shrinkage shows too.
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names]
    .map((name) => {
      const a = before.get(name) ?? { count: 0, size: 0 };
      const b = after.get(name) ?? { count: 0, size: 0 };
      return { name, count: b.count - a.count, size: b.size - a.size };
    })
    .sort((x, y) => Math.abs(y.size) - Math.abs(x.size))
    .slice(0, top)
    .map(
      (d) =>
        `${(d.size / 1e3).toFixed(1).padStart(9)} kB ${String(d.count).padStart(7)}  ${d.name.slice(0, 80)}`,
    );
}
