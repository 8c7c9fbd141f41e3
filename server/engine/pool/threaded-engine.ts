// The offline engine on a small pool of worker threads, so a long Japanese
// text analysed for seconds never holds up the service thread: every other
// request (balances, health, other streams) goes on while it runs. Each worker
// loads the dictionary once; pieces stream back as the worker produces them.

import { Worker } from 'node:worker_threads';
import os from 'node:os';
import type {
  EngineAnalysisInput,
  EngineAnalysisResult,
  EngineRewriteInput,
  EngineRewriteResult,
  EngineRewriteSink,
  ModelEngine,
} from '../types.js';
import type { TaskReply, TaskRequest, WorkerSettings } from './protocol.js';
import type { CancelSignal } from '../cancel.js';

const ENTRY = new URL('./worker-entry.mjs', import.meta.url);

export interface ThreadedEngineOptions extends WorkerSettings {
  /** Worker threads (default: the CPUs but one, at most 4, at least 1). */
  threads?: number;
}

export interface ThreadedEngine extends ModelEngine {
  /** Starts every worker now; resolves once each has its dictionary loaded. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/** The CPUs but one, shared among `processes` serving processes: at most 4, at least 1. */
export function defaultEngineThreads(processes = 1): number {
  return Math.max(1, Math.min(4, Math.floor((os.availableParallelism() - 1) / processes)));
}

interface Task {
  onChunks?(texts: string[]): void;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  tasks: Map<number, Task>;
  ready: Promise<void>;
}

function abortError(): Error {
  return Object.assign(new Error('aborted'), { name: 'AbortError', code: 'aborted' });
}

export function createThreadedEngine(options: ThreadedEngineOptions = {}): ThreadedEngine {
  const threads = Math.max(1, Math.floor(options.threads ?? defaultEngineThreads()));
  const settings: WorkerSettings = {
    dictionaryPath: options.dictionaryPath,
    chunkSize: options.chunkSize,
  };
  let nextId = 1;
  let closing = false;
  const slots: Slot[] = [];

  function spawn(): Slot {
    const worker = new Worker(ENTRY, { workerData: settings });
    worker.unref();
    const tasks = new Map<number, Task>();
    let markReady: () => void = () => {};
    const slot: Slot = { worker, tasks, ready: new Promise((r) => (markReady = r)) };
    worker.on('message', (reply: TaskReply) => {
      if (reply.type === 'ready') return markReady();
      const task = tasks.get(reply.id);
      if (!task) return;
      if (reply.type === 'chunks') return task.onChunks?.(reply.texts);
      settle(slot, reply.id);
      if (reply.type === 'failed') {
        task.reject(Object.assign(new Error(reply.message), { name: reply.name }));
      } else {
        task.resolve(reply.result);
      }
    });
    const lost = () => {
      markReady();
      for (const [id, task] of tasks) {
        settle(slot, id);
        task.reject(new Error('engine_error'));
      }
      const index = slots.indexOf(slot);
      // A worker that died takes only its own tasks with it; a fresh one takes its place.
      if (index >= 0 && !closing) slots[index] = spawn();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return slot;
  }

  function settle(slot: Slot, id: number): void {
    slot.tasks.delete(id);
    if (slot.tasks.size === 0) slot.worker.unref();
  }

  // Workers start when work needs them (or on warmUp), so a service that never
  // runs the offline engine, or only a little, loads no dictionary it does not use.
  function pick(): Slot {
    const idle = slots.find((s) => s.tasks.size === 0);
    if (idle) return idle;
    if (slots.length < threads) {
      const fresh = spawn();
      slots.push(fresh);
      return fresh;
    }
    // The least busy worker; ties go to the first.
    return slots.reduce((best, s) => (s.tasks.size < best.tasks.size ? s : best));
  }

  function run<T>(
    request: Omit<Extract<TaskRequest, { type: 'rewrite' | 'analyze' }>, 'id'>,
    signal: CancelSignal,
    onChunks?: (texts: string[]) => void,
  ): Promise<T> {
    if (closing) return Promise.reject(new Error('engine_closed'));
    if (signal.aborted) return Promise.reject(abortError());
    const slot = pick();
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        if (!slot.tasks.has(id)) return;
        slot.worker.postMessage({ type: 'abort', id } satisfies TaskRequest);
        settle(slot, id);
        reject(abortError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const done = () => signal.removeEventListener('abort', onAbort);
      slot.tasks.set(id, {
        onChunks,
        resolve: (value) => {
          done();
          resolve(value as T);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      if (slot.tasks.size === 1) slot.worker.ref();
      slot.worker.postMessage({ ...request, id } as TaskRequest);
    });
  }

  return {
    name: 'offline',
    async warmUp() {
      while (!closing && slots.length < threads) slots.push(spawn());
      await Promise.all(slots.map((s) => s.ready));
    },
    rewrite(input: EngineRewriteInput, sink: EngineRewriteSink): Promise<EngineRewriteResult> {
      const { signal, ...rest } = input;
      return run<EngineRewriteResult>({ type: 'rewrite', input: rest }, signal, (texts) => {
        for (const text of texts) {
          if (signal.aborted) return;
          sink.onChunk(text);
        }
      });
    },
    analyzeStyle(input: EngineAnalysisInput): Promise<EngineAnalysisResult> {
      const { signal, ...rest } = input;
      return run<EngineAnalysisResult>({ type: 'analyze', input: rest }, signal);
    },
    async close() {
      closing = true;
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}
