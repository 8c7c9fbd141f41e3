// Chromium's own account of its memory, per process and allocator (V8, Blink's garbage-collected
// heap, PartitionAlloc's partitions, malloc, the compositor, Skia, the DevTools agents…), taken
// over the DevTools connection with a memory-infra trace. Two dumps, one before and one after a
// soak, say which allocator of which process kept the growth.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';

/** Bytes per "pid allocator" (allocator names as Chromium gives them, e.g. "partition_alloc/partitions/buffer"). */
export type AllocatorSizes = Map<string, number>;

interface TraceEvent {
  ph: string;
  id?: string;
  pid: number;
  name: string;
  args?: { dumps?: { allocators?: Record<string, Allocator> } };
}

interface Allocator {
  attrs?: { size?: { value: string } };
}

async function readStream(session: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  return text;
}

export async function memoryDump(
  browser: Browser,
  roles: Map<number, string>,
): Promise<AllocatorSizes> {
  const session = await browser.newBrowserCDPSession();
  try {
    const complete = new Promise<string>((resolve) =>
      session.once('Tracing.tracingComplete', (event) => resolve(String(event.stream))),
    );
    await session.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
      },
    });
    const { dumpGuid } = await session.send('Tracing.requestMemoryDump', {
      levelOfDetail: 'detailed',
    });
    await session.send('Tracing.end');
    const text = await readStream(session, await complete);
    const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
    // A process's dump may come in several events: their allocators together.
    if (process.env.WRENLY_BENCH_MEMORY_DUMP_FILE)
      writeFileSync(process.env.WRENLY_BENCH_MEMORY_DUMP_FILE, text);
    const perProcess = new Map<number, Record<string, Allocator>>();
    const ours = events.some((e) => e.id === dumpGuid);
    for (const event of events) {
      const allocators = event.args?.dumps?.allocators;
      if (event.ph !== 'v' || !allocators || (ours && event.id !== dumpGuid)) continue;
      perProcess.set(event.pid, { ...perProcess.get(event.pid), ...allocators });
    }
    const sizes: AllocatorSizes = new Map();
    for (const [pid, allocators] of perProcess) {
      const role = roles.get(pid) ?? `pid ${pid}`;
      for (const [name, dump] of Object.entries(allocators)) {
        const size = dump.attrs?.size?.value;
        // Two levels ("malloc/partitions"): deeper ones are parts of these.
        if (size === undefined || name.split('/').length > 2) continue;
        // Shared memory is counted by every process that maps it, under a name of its own.
        if (/^(shared_memory|global)\//.test(name)) continue;
        const key = `${role} ${name}`;
        sizes.set(key, (sizes.get(key) ?? 0) + Number.parseInt(size, 16));
      }
    }
    return sizes;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** The allocators that changed most between two dumps, largest first. */
export function dumpDifference(before: AllocatorSizes, after: AllocatorSizes, top = 25): string[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys]
    .map((key) => ({ key, delta: (after.get(key) ?? 0) - (before.get(key) ?? 0) }))
    .sort((a, b) => Math.abs(b.delta) - Math.abs(a.delta))
    .slice(0, top)
    .map(
      ({ key, delta }) =>
        `${(delta / 1e6).toFixed(2).padStart(9)} MB  ${key} (${((after.get(key) ?? 0) / 1e6).toFixed(1)} MB)`,
    );
}
