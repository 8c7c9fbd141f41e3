// What a soak keeps: the app's processes (per role, RSS and PSS) and the page's own heap and DOM,
// sampled every few cycles; the growth per 1,000 cycles is the least-squares slope over the
// samples, so one garbage collection more or less at the end does not decide it.
import type { CDPSession, Page } from 'playwright-core';
import { appMemory, floorGrowth, slope, stretchGrowth } from './process-memory.js';
import { heapSummary } from './heap-summary.js';
import type { HeapSummary } from './heap-summary.js';

/** Cycles in one stretch of a long soak's report. */
const STRETCH = 1000;

export interface MemorySample {
  cycle: number;
  /** KiB per role, summed over the processes of that role. */
  rss: Map<string, number>;
  pss: Map<string, number>;
  anon: Map<string, number>;
  shmem: Map<string, number>;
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
    const shmem = new Map<string, number>();
    for (const p of appMemory(this.root)) {
      shmem.set(p.role, (shmem.get(p.role) ?? 0) + p.shmemKiB);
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
      shmem,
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

  /** RSS per role now, KiB (read right after a full collection, for the ends of a soak). */
  rssByRole(): Map<string, number> {
    const rss = new Map<string, number>();
    for (const p of appMemory(this.root)) rss.set(p.role, (rss.get(p.role) ?? 0) + p.rssKiB);
    return rss;
  }

  /** Each of the app's processes by its role. */
  roles(): Map<number, string> {
    return new Map(appMemory(this.root).map((p) => [p.pid, p.role]));
  }

  /** Growth per 1,000 cycles of one figure, in its own unit: the trend (least squares). */
  private growth(get: (s: MemorySample) => number): number {
    return slope(this.samples.map((s) => ({ x: s.cycle, y: get(s) }))) * 1000;
  }

  /** Growth per 1,000 cycles of the figure's low points: what was kept (see `floorGrowth`). */
  private kept(get: (s: MemorySample) => number): number {
    return floorGrowth(this.samples.map((s) => ({ x: s.cycle, y: get(s) }))) * 1000;
  }

  /**
   * The table, in MB: per role RSS at the start and the end, then per 1,000 cycles the trend of
   * RSS and what RSS, the anonymous memory and the shared memory kept (the low points of the last
   * quarter against the first: a garbage-collected heap saws up and down), and PSS's trend. PSS
   * moves when other programs that share files with these (another Chromium) start or end.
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
        `growth per 1,000 cycles (goal: kept ≤ ${goalMB} per process)`,
    );
    log(
      `${'process'.padEnd(12)} RSS from       to    trend     kept  anon kept shmem kept  PSS trend`,
    );
    const total = { trend: 0, kept: 0, anon: 0, shmem: 0 };
    for (const role of roles) {
      const of = (field: 'rss' | 'anon' | 'shmem' | 'pss') => (s: MemorySample) =>
        mb(s[field].get(role) ?? 0);
      const trend = this.growth(of('rss'));
      const kept = this.kept(of('rss'));
      const anon = this.kept(of('anon'));
      const shmem = this.kept(of('shmem'));
      total.trend += trend;
      total.kept += kept;
      total.anon += anon;
      total.shmem += shmem;
      const verdict = kept <= goalMB && anon <= goalMB ? 'ok' : '!!';
      log(
        `${role.padEnd(12)} ${f(of('rss')(first))} ${f(of('rss')(last))} ${f(trend)} ${f(kept)} ` +
          `${f(anon, 10)} ${f(shmem, 10)} ${f(this.growth(of('pss')), 10)}  ${verdict}`,
      );
    }
    log(
      `${'all'.padEnd(12)} ${''.padStart(17)} ${f(total.trend)} ${f(total.kept)} ` +
        `${f(total.anon, 10)} ${f(total.shmem, 10)}`,
    );
    // A long soak, stretch by stretch: does what grows level off, or keep growing?
    if (last.cycle - first.cycle >= 2 * STRETCH) {
      log(`kept per 1,000 cycles, stretch by stretch (MB of RSS; anon in brackets):`);
      for (const role of roles) {
        const points = (field: 'rss' | 'anon') =>
          this.samples.map((s) => ({ x: s.cycle, y: mb(s[field].get(role) ?? 0) }));
        const anon = stretchGrowth(points('anon'), STRETCH);
        const cells = stretchGrowth(points('rss'), STRETCH).map(
          (s, i) =>
            `${s.from}–${s.to}: ${(s.growth * 1000).toFixed(1)} (${((anon[i]?.growth ?? 0) * 1000).toFixed(1)})`,
        );
        log(`  ${role.padEnd(12)} ${cells.join(', ')}`);
      }
    }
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
