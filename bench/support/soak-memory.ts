// What a soak keeps: the app's processes (per role, RSS and PSS) and the page's own heap and DOM,
// sampled every few cycles; the growth per 1,000 cycles is the least-squares slope over the
// samples, so one garbage collection more or less at the end does not decide it.
import type { CDPSession, Page } from 'playwright-core';
import { appMemory, slope } from './process-memory.js';

export interface MemorySample {
  cycle: number;
  /** KiB per role, summed over the processes of that role. */
  rss: Map<string, number>;
  pss: Map<string, number>;
  /** The page's V8 heap in use, bytes. */
  jsHeapUsed: number;
  domNodes: number;
  listeners: number;
  documents: number;
}

export class SoakMemory {
  readonly samples: MemorySample[] = [];
  private readonly root: number;
  private readonly session: CDPSession;

  private constructor(root: number, session: CDPSession) {
    this.root = root;
    this.session = session;
  }

  static async open(root: number, page: Page): Promise<SoakMemory> {
    const session = await page.context().newCDPSession(page);
    return new SoakMemory(root, session);
  }

  /** The page's heap after a full collection, bytes (for the start and the end of a soak). */
  async collectedHeap(): Promise<number> {
    await this.session.send('HeapProfiler.collectGarbage');
    return (await this.session.send('Runtime.getHeapUsage')).usedSize;
  }

  async sample(cycle: number): Promise<MemorySample> {
    const rss = new Map<string, number>();
    const pss = new Map<string, number>();
    for (const p of appMemory(this.root)) {
      rss.set(p.role, (rss.get(p.role) ?? 0) + p.rssKiB);
      pss.set(p.role, (pss.get(p.role) ?? 0) + p.pssKiB);
    }
    const heap = await this.session.send('Runtime.getHeapUsage');
    const counters = await this.session.send('Memory.getDOMCounters');
    const sample = {
      cycle,
      rss,
      pss,
      jsHeapUsed: heap.usedSize,
      domNodes: counters.nodes,
      listeners: counters.jsEventListeners,
      documents: counters.documents,
    };
    this.samples.push(sample);
    return sample;
  }

  /** Growth per 1,000 cycles of one figure, in its own unit. */
  private growth(get: (s: MemorySample) => number): number {
    return slope(this.samples.map((s) => ({ x: s.cycle, y: get(s) }))) * 1000;
  }

  /** The table: per role first/last RSS and PSS and their growth per 1,000 cycles, in MB. */
  report(goalMB: number, log: (line: string) => void = console.log): void {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || this.samples.length < 2) return;
    const roles = [...new Set([...first.rss.keys(), ...last.rss.keys()])].sort((a, b) =>
      a === 'controller' ? -1 : b === 'controller' ? 1 : a.localeCompare(b),
    );
    const mb = (kib: number) => kib / 1024;
    const f = (n: number, width = 8) => n.toFixed(1).padStart(width);
    log(
      `memory over cycles ${first.cycle}–${last.cycle} (${this.samples.length} samples), MB; ` +
        `growth per 1,000 cycles (goal ≤ ${goalMB} per process)`,
    );
    log(`${'process'.padEnd(14)}   RSS from       to   growth    PSS from       to   growth`);
    let total = { rss: 0, pss: 0 };
    for (const role of roles) {
      const rssGrowth = mb(this.growth((s) => s.rss.get(role) ?? 0));
      const pssGrowth = mb(this.growth((s) => s.pss.get(role) ?? 0));
      total = { rss: total.rss + rssGrowth, pss: total.pss + pssGrowth };
      const verdict = pssGrowth <= goalMB && rssGrowth <= goalMB ? 'ok' : '!!';
      log(
        `${role.padEnd(14)} ${f(mb(first.rss.get(role) ?? 0), 10)} ${f(mb(last.rss.get(role) ?? 0))} ` +
          `${f(rssGrowth)} ${f(mb(first.pss.get(role) ?? 0), 10)} ${f(mb(last.pss.get(role) ?? 0))} ` +
          `${f(pssGrowth)}  ${verdict}`,
      );
    }
    log(`${'all'.padEnd(14)} ${''.padStart(28)}${f(total.rss)} ${''.padStart(19)}${f(total.pss)}`);
    log(
      `page: JS heap ${f(first.jsHeapUsed / 1e6, 0)} → ${f(last.jsHeapUsed / 1e6, 0)} MB ` +
        `(${f(this.growth((s) => s.jsHeapUsed) / 1e6, 0)} per 1,000), DOM nodes ${first.domNodes} → ` +
        `${last.domNodes}, listeners ${first.listeners} → ${last.listeners}, documents ` +
        `${first.documents} → ${last.documents}`,
    );
  }

  async close(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}
