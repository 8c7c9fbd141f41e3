/*
 * Runs the pooled engine on real worker threads and compares what comes back over messages with
 * the engine called directly, or with known corrections. The tests share one pool, closed after
 * the last of them. They await their calls one after another, and the pool hands work to its first
 * idle worker, so a worker started by one test also serves the next. Each test must therefore
 * leave no call running.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { EngineRewriteInput } from '../types.js';
import { createOfflineEngine } from '../offline/engine.js';
import { createThreadedEngine } from './threaded-engine.js';

/**
 * The default signal is built anew on each call, so an abort in one test cannot reach the input of
 * another.
 */
const input = (sourceText: string, signal = new AbortController().signal): EngineRewriteInput => ({
  presetId: 'formal-v1',
  sourceText,
  sourceLanguage: 'ja',
  outputLanguage: 'ja',
  promptMode: 'instruction',
  styleRules: null,
  reasoningEffort: 'none',
  messages: [],
  signal,
});

/**
 * No worker starts here: the pool spawns one when the first request comes in.
 */
const engine = createThreadedEngine({ threads: 2 });
afterAll(() => engine.close());

describe('the offline engine on worker threads', () => {
  it('streams the same rewrite as the engine on the service thread, piece by piece', async () => {
    const source = '明日の会議に行くと思う。資料を送ってくれ。\nよろしく！';
    const pieces: string[] = [];
    const result = await engine.rewrite(input(source), { onChunk: (c) => pieces.push(c) });
    let expected = '';
    const local = await createOfflineEngine().rewrite(input(source), {
      onChunk: (c) => (expected += c),
    });
    expect(pieces.join('')).toBe(expected);
    // The worker may pack several pieces into one message, but the pool still hands them to the
    // sink one by one, so this count is of pieces, not messages.
    expect(pieces.length).toBeGreaterThan(3);
    expect(result).toEqual(local);
  });

  it('proofreads English and Japanese in a worker, rule sets and WebAssembly loaded there', async () => {
    let en = '';
    await engine.rewrite(
      {
        ...input('i could of done it.'),
        presetId: 'improve-v1',
        sourceLanguage: 'en',
        outputLanguage: 'en',
      },
      { onChunk: (c) => (en += c) },
    );
    expect(en).toBe('I could have done it.');
    let ja = '';
    await engine.rewrite(
      { ...input('この映画はまだ見れますか。'), presetId: 'improve-v1' },
      { onChunk: (c) => (ja += c) },
    );
    expect(ja).toBe('この映画はまだ見られますか。');
  });

  it('analyses a reference in a worker', async () => {
    const result = await engine.analyzeStyle({
      text: '本日はご来場いただきありがとうございます。僕が案内いたします。',
      analysisType: 'example',
      sourceLanguage: 'ja',
      referenceId: 'custom-x-v1',
      reasoningEffort: 'none',
      messages: [],
      signal: new AbortController().signal,
    });
    expect(result.styleRules).toMatchObject({ politeness: 'desu_masu' });
  });

  it('keeps the service thread free while a long text is analysed', async () => {
    const heavy = 'きょうはとてもいいてんきなのでさんぽにいきたいとおもうけれど'.repeat(150);
    let turns = 0;
    let turnsBeforeFirstPiece: number | null = null;
    // Left without an await on purpose: the loop below has to take its turns while the rewrite is
    // under way.
    const running = engine.rewrite(input(heavy), {
      // Only the first piece sets the count. Zero is not nullish, so a piece that came before any
      // turn would stay recorded as 0 and fail the expectation below.
      onChunk: () => (turnsBeforeFirstPiece ??= turns),
    });
    // On the service thread the analysis would run before this loop got a turn.
    while (turnsBeforeFirstPiece === null) {
      // A full turn of the event loop is needed for worker messages to be delivered; awaiting a
      // settled promise would run only microtasks and keep them waiting.
      await new Promise<void>((resolve) => setImmediate(resolve));
      turns += 1;
    }
    expect(turnsBeforeFirstPiece).toBeGreaterThan(0);
    await running;
  });

  it('stops a rewrite on abort and keeps serving the next one', async () => {
    const control = new AbortController();
    const pieces: string[] = [];
    const stopped = engine.rewrite(input('明日の会議に行くと思う。'.repeat(200), control.signal), {
      onChunk: (c) => {
        pieces.push(c);
        // Aborting inside the sink rejects the call at once, and the pool checks the signal before
        // each text of a batch, so a fourth piece already delivered in the same message is
        // dropped.
        if (pieces.length === 3) control.abort();
      },
    });
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
    expect(pieces).toHaveLength(3);
    let text = '';
    // The abort has already taken the old task off its worker, which counts as idle and gets this
    // rewrite. Late replies to the old id find no task and are ignored.
    await engine.rewrite(input('資料を送ってくれ。'), { onChunk: (c) => (text += c) });
    expect(text).toContain('ください');
  });
});
