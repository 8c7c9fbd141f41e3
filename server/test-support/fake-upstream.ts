// A fake OpenAI-compatible upstream on 127.0.0.1 for tests and benchmarks: it
// streams scripted chunks with usage, can fail, can hold a stream open, and
// records what it was sent and whether the caller went away.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeUpstreamScript {
  chunks: string[];
  totalTokens?: number;
  /** Answer this status with an error body instead of a stream. */
  failStatus?: number;
  /** Stop after this many chunks and wait until `release()` is called. */
  holdAfter?: number;
  /** The JSON object the non-streaming (analysis) call answers in its content. */
  analysis?: Record<string, unknown>;
  /** Hold the non-streaming (analysis) answer until `release()` is called. */
  holdAnalysis?: boolean;
  /** Refuse `reasoning_effort` with a 400, as models without reasoning do. */
  refuseReasoning?: boolean;
}

export interface FakeUpstreamRequest {
  body: Record<string, unknown>;
  authorization: string | undefined;
  /** Resolves true when the caller closed the connection before the answer ended. */
  closedEarly: Promise<boolean>;
}

export interface FakeUpstream {
  /** The base URL to configure, ending in /v1. */
  baseUrl: string;
  requests: FakeUpstreamRequest[];
  script: FakeUpstreamScript;
  /** Lets every held stream finish. */
  release(): void;
  close(): Promise<void>;
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(parts).toString('utf8') || '{}'));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

export async function startFakeUpstream(
  initial: FakeUpstreamScript = { chunks: ['こんにちは', '、世界'], totalTokens: 21 },
): Promise<FakeUpstream> {
  let releaseHeld: () => void = () => {};
  let held = new Promise<void>((resolve) => (releaseHeld = resolve));
  const fake: FakeUpstream = {
    baseUrl: '',
    requests: [],
    script: initial,
    release() {
      releaseHeld();
      held = new Promise<void>((resolve) => (releaseHeld = resolve));
    },
    close: async () => {},
  };

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const closedEarly = new Promise<boolean>((resolve) => {
      res.on('close', () => resolve(!res.writableFinished));
    });
    const body = await readJson(req);
    fake.requests.push({ body, authorization: req.headers.authorization, closedEarly });
    const script = fake.script;
    if (script.refuseReasoning && body.reasoning_effort !== undefined) {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ error: { message: 'Unrecognized request argument: reasoning_effort' } }),
      );
      return;
    }
    if (script.failStatus) {
      res.writeHead(script.failStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'scripted failure' } }));
      return;
    }
    if (body.stream !== true) {
      if (script.holdAnalysis) await held;
      if (res.destroyed) return;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          choices: [
            { message: { role: 'assistant', content: JSON.stringify(script.analysis ?? {}) } },
          ],
          usage: { total_tokens: script.totalTokens ?? 0 },
        }),
      );
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.flushHeaders();
    const send = (data: unknown) => res.write(`data: ${JSON.stringify(data)}\n\n`);
    for (let i = 0; i < script.chunks.length; i += 1) {
      if (script.holdAfter !== undefined && i === script.holdAfter) await held;
      if (res.destroyed) return;
      send({ choices: [{ index: 0, delta: { content: script.chunks[i] }, finish_reason: null }] });
    }
    if (script.holdAfter !== undefined && script.holdAfter >= script.chunks.length) await held;
    if (res.destroyed) return;
    send({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] });
    if (script.totalTokens !== undefined) {
      send({ choices: [], usage: { prompt_tokens: 1, total_tokens: script.totalTokens } });
    }
    res.end('data: [DONE]\n\n');
  }

  const server = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/__release') {
      fake.release();
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
      res.writeHead(404).end();
      return;
    }
    answer(req, res).catch(() => res.destroy());
  });
  server.maxConnections = 100_000;
  await new Promise<void>((resolve) =>
    server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, resolve),
  );
  const { port } = server.address() as AddressInfo;
  fake.baseUrl = `http://127.0.0.1:${port}/v1`;
  fake.close = async () => {
    releaseHeld();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return fake;
}
