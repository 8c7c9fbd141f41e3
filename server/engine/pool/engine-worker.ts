// One engine worker: the offline engine with its own dictionary and rule sets,
// loaded once, side by side, when the worker starts, running the tasks the service thread sends. Pieces
// of a rewrite go back in batches, one message per turn of this thread's loop,
// rather than one message per piece.

import { parentPort, workerData } from 'node:worker_threads';
import { createOfflineEngine } from '../offline/engine.js';
import type { TaskReply, TaskRequest, WorkerSettings } from './protocol.js';

const port = parentPort;
if (!port) throw new Error('engine_worker_without_parent');
const settings = (workerData ?? {}) as WorkerSettings;
const engine = createOfflineEngine({
  dictionaryPath: settings.dictionaryPath,
  chunkSize: settings.chunkSize,
});
const running = new Map<number, AbortController>();
const send = (reply: TaskReply) => port.postMessage(reply);

function failure(id: number, error: unknown): TaskReply {
  const { message, name } = error instanceof Error ? error : new Error('engine_error');
  return { type: 'failed', id, message, name };
}

async function rewrite(id: number, request: Extract<TaskRequest, { type: 'rewrite' }>) {
  const control = new AbortController();
  running.set(id, control);
  let batch: string[] = [];
  let flushing = false;
  const flush = () => {
    flushing = false;
    if (batch.length === 0) return;
    send({ type: 'chunks', id, texts: batch });
    batch = [];
  };
  try {
    const result = await engine.rewrite(
      { ...request.input, signal: control.signal },
      {
        onChunk(text) {
          batch.push(text);
          if (!flushing) {
            flushing = true;
            setImmediate(flush);
          }
        },
      },
    );
    flush();
    send({ type: 'rewritten', id, result });
  } catch (error) {
    flush();
    send(failure(id, error));
  } finally {
    running.delete(id);
  }
}

async function analyze(id: number, request: Extract<TaskRequest, { type: 'analyze' }>) {
  const control = new AbortController();
  running.set(id, control);
  try {
    const result = await engine.analyzeStyle({ ...request.input, signal: control.signal });
    send({ type: 'analyzed', id, result });
  } catch (error) {
    send(failure(id, error));
  } finally {
    running.delete(id);
  }
}

port.on('message', (request: TaskRequest) => {
  if (request.type === 'abort') running.get(request.id)?.abort();
  else if (request.type === 'rewrite') void rewrite(request.id, request);
  else void analyze(request.id, request);
});

engine.warmUp().then(
  (times) => send({ type: 'ready', ...times }),
  () => send({ type: 'ready', dictionaryLoadMs: -1, proofreadersLoadMs: -1 }),
);
