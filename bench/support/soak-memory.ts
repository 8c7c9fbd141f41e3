// What a soak keeps: the app's processes (per role, RSS and PSS) and the page's own heap and DOM,
// sampled every few cycles; the growth per 1,000 cycles is the least-squares slope over the
// samples, so one garbage collection more or less at the end does not decide it.
import type { CDPSession, Page } from 'playwright-core';
import { appMemory, slope } from './process-memory.js';
import { heapSummary } from './heap-summary.js';
import type { HeapSummary } from './heap-summary.js';

export interface MemorySample {
  cycle: number;
  /** KiB per role, summed over the processes of that role. */
  rss: Map<string, number>;
  pss: Map<string, number>;
  anon: Map<string, number>;
  /** The page's V8 heap in use, bytes. */
  jsHeapUsed: number;
  domNodes: number;
  listeners: number;
  documents: number;
}

export class SoakMemory {
  readonly samples: MemorySample[] = [];
  private readonly root: number;
  private session: CDPSession | null = null;

  /** `root`: the app's own process; everything below it is counted. */
  constructor(root: number) {
    this.root = root;
  }

  /** Reads the page's heap and DOM too, from now on, over a DevTools session of its own. */
  async attach(page: Page): Promise<void> {
    this.session = await page.context().newCDPSession(page);
  }

  /** Reads the processes only: nothing is attached to the page (DevTools keeps records of its own). */
  async detach(): Promise<void> {
    await this.session?.detach().catch(() => undefined);
    this.session = null;
  }

  private get attached(): CDPSession {
    if (!this.session) throw new Error('no DevTools session with the page');
    return this.session;
  }

  /** The page's heap after a full collection, bytes (for the start and the end of a soak). */
  async collectedHeap(): Promise<number> {
    await this.attached.send('HeapProfiler.collectGarbage');
    return (await this.attached.send('Runtime.getHeapUsage')).usedSize;
  }

  async sample(cycle: number): Promise<MemorySample> {
    const rss = new Map<string, number>();
    const pss = new Map<string, number>();
    const anon = new Map<string, number>();
    for (const p of appMemory(this.root)) {
      rss.set(p.role, (rss.get(p.role) ?? 0) + p.rssKiB);
      pss.set(p.role, (pss.get(p.role) ?? 0) + p.pssKiB);
      anon.set(p.role, (anon.get(p.role) ?? 0) + p.anonKiB);
    }
    const heap = this.session ? await this.session.send('Runtime.getHeapUsage') : null;
    const counters = this.session ? await this.session.send('Memory.getDOMCounters') : null;
    const sample = {
      cycle,
      rss,
      pss,
      anon,
      jsHeapUsed: heap?.usedSize ?? Number.NaN,
      domNodes: counters?.nodes ?? Number.NaN,
      listeners: counters?.jsEventListeners ?? Number.NaN,
      documents: counters?.documents ?? Number.NaN,
    };
    this.samples.push(sample);
    return sample;
  }

  /** The page's heap by kind of object (after a full collection). */
  async heapSummary(): Promise<HeapSummary> {
    await this.attached.send('HeapProfiler.collectGarbage');
    return heapSummary(this.attached);
  }

  /** The page's DOM after a full collection. */
  async collectedCounters(): Promise<{
    nodes: number;
    documents: number;
    jsEventListeners: number;
  }> {
    await this.attached.send('HeapProfiler.collectGarbage');
    return this.attached.send('Memory.getDOMCounters');
  }

  /** Each of the app's processes by its role. */
  roles(): Map<number, string> {
    return new Map(appMemory(this.root).map((p) => [p.pid, p.role]));
  }

  /** Growth per 1,000 cycles of one figure, in its own unit. */
  private growth(get: (s: MemorySample) => number): number {
    return slope(this.samples.map((s) => ({ x: s.cycle, y: get(s) }))) * 1000;
  }

  /**
   * The table: per role RSS at the start and the end and its growth per 1,000 cycles, then the
   * growth of the anonymous memory and of PSS, in MB. PSS moves when other programs that share
   * files with these (another Chromium) start or end: anonymous memory and RSS are the figures
   * that say what the app itself kept.
   */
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
    log(`${'process'.padEnd(14)}   RSS from       to   growth  anon growth  PSS growth`);
    const total = { rss: 0, anon: 0, pss: 0 };
    for (const role of roles) {
      const rssGrowth = mb(this.growth((s) => s.rss.get(role) ?? 0));
      const anonGrowth = mb(this.growth((s) => s.anon.get(role) ?? 0));
      const pssGrowth = mb(this.growth((s) => s.pss.get(role) ?? 0));
      total.rss += rssGrowth;
      total.anon += anonGrowth;
      total.pss += pssGrowth;
      const verdict = rssGrowth <= goalMB && anonGrowth <= goalMB ? 'ok' : '!!';
      log(
        `${role.padEnd(14)} ${f(mb(first.rss.get(role) ?? 0), 10)} ${f(mb(last.rss.get(role) ?? 0))} ` +
          `${f(rssGrowth)} ${f(anonGrowth, 12)} ${f(pssGrowth, 11)}  ${verdict}`,
      );
    }
    log(
      `${'all'.padEnd(14)} ${''.padStart(19)} ${f(total.rss)} ${f(total.anon, 12)} ${f(total.pss, 11)}`,
    );
    if (Number.isFinite(first.jsHeapUsed) && Number.isFinite(last.jsHeapUsed)) {
      log(
        `page: JS heap ${f(first.jsHeapUsed / 1e6, 0)} → ${f(last.jsHeapUsed / 1e6, 0)} MB ` +
          `(${f(this.growth((s) => s.jsHeapUsed) / 1e6, 0)} per 1,000), DOM nodes ${first.domNodes} → ` +
          `${last.domNodes}, listeners ${first.listeners} → ${last.listeners}, documents ` +
          `${first.documents} → ${last.documents}`,
      );
    }
  }
}
