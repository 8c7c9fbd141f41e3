/*
 * Runs the offline engine end to end, through the same rewrite and analyzeStyle calls for built-in
 * presets, custom styles and style analysis. Input builders fill in a complete request, and each
 * test overrides only what it is about. Rewrites are judged by the pieces they stream, joined back
 * into one text. The later groups cover aborting, pacing, a missing dictionary and characters the
 * Japanese analyser can't read.
 */
import { describe, expect, it } from 'vitest';
import { validateRewriteOutput } from '../../../src/llm/pipeline/validate-rewrite.js';
import type { EngineAnalysisInput, EngineRewriteInput } from '../types.js';
import { createOfflineEngine } from './engine.js';

/**
 * The controller is dropped at once, so nothing can ever abort this signal.
 */
const live = () => new AbortController().signal;

/**
 * The overrides are spread last and win over the defaults: a Japanese text, the improve preset and
 * no style rules.
 */
function rewriteInput(overrides: Partial<EngineRewriteInput>): EngineRewriteInput {
  return {
    presetId: 'improve-v1',
    sourceText: '',
    sourceLanguage: 'ja',
    outputLanguage: 'ja',
    promptMode: 'instruction',
    styleRules: null,
    reasoningEffort: 'none',
    messages: [],
    signal: live(),
    ...overrides,
  };
}

function analysisInput(overrides: Partial<EngineAnalysisInput>): EngineAnalysisInput {
  return {
    text: '',
    analysisType: 'example',
    sourceLanguage: 'ja',
    referenceId: 'custom-test',
    reasoningEffort: 'low',
    messages: [],
    signal: live(),
    ...overrides,
  };
}

/**
 * The text is put together from the streamed pieces, since that is what a caller sees; the
 * returned result supplies only the token count.
 */
async function run(engine: ReturnType<typeof createOfflineEngine>, input: EngineRewriteInput) {
  const chunks: string[] = [];
  const result = await engine.rewrite(input, { onChunk: (c) => chunks.push(c) });
  return { chunks, text: chunks.join(''), tokensUsed: result.tokensUsed };
}

const graphemes = (s: string) => [...new Intl.Segmenter().segment(s)].length;

describe('offline engine rewrites', () => {
  const engine = createOfflineEngine();

  // Each row exercises several rules at once. In the first, the quoted 「行くよ」 keeps its plain form
  // while the narration around it turns polite, and the last line is converted although it has no
  // closing mark. For Japanese, soften goes the other way, from です to だ.
  it.each([
    [
      'formal-v1',
      'ja',
      '明日は雨だ。\n「行くよ」と彼は言った。\n傘を持っていく',
      '明日は雨です。\n「行くよ」と彼は言いました。\n傘を持っていきます',
    ],
    [
      'soften-v1',
      'ja',
      '会議は十時からです。資料を読みましたか？',
      '会議は十時からだ。資料を読んだ？',
    ],
    ['improve-v1', 'ja', '今日は晴れ,明日は雨.私はは行く!', '今日は晴れ、明日は雨。私は行く！'],
    [
      'formal-v1',
      'en',
      "I can't come, yeah. It's gonna rain.",
      'I cannot come, yes. It is going to rain.',
    ],
    ['soften-v1', 'en', 'I am sure it is fine. Thank you.', "I'm sure it's fine. Thanks."],
    [
      'improve-v1',
      'en',
      'teh meeting is at at noon. see you there',
      'The meeting is at noon. See you there',
    ],
  ] as const)(
    '%s (%s) streams the expected text in small pieces',
    async (presetId, language, source, expected) => {
      const out = await run(
        engine,
        rewriteInput({
          presetId,
          sourceText: source,
          sourceLanguage: language,
          outputLanguage: language,
        }),
      );
      expect(out.text).toBe(expected);
      // Guards against the whole text arriving in one piece; the next line caps a piece at four
      // visible characters.
      expect(out.chunks.length).toBeGreaterThan(3);
      for (const c of out.chunks) expect(graphemes(c)).toBeLessThanOrEqual(4);
      expect(out.tokensUsed).toBeGreaterThan(0);
      // The app's quality checks see nothing wrong: no new numbers, same language.
      expect(validateRewriteOutput(source, out.text, null, { env: {} }).reasons).toEqual([]);
    },
  );

  // The first row has a sentence end and a line break inside the quote, so a rewrite that worked
  // line by line would lose track of the bracket and change 行く in it. The second checks that \r\n
  // survives as it was.
  it.each([
    [
      'a quote across lines',
      '彼は「明日行く。\nたぶん行く」と言った。\n僕も行く。',
      '彼は「明日行く。\nたぶん行く」と言いました。\n僕も行きます。',
    ],
    ['CRLF line ends', '雨だ。\r\n晴れだ。\r\n', '雨です。\r\n晴れです。\r\n'],
  ])('formal-v1 handles %s', async (_name, source, expected) => {
    const out = await run(engine, rewriteInput({ presetId: 'formal-v1', sourceText: source }));
    expect(out.text).toBe(expected);
  });

  it('keeps emoji whole across pieces', async () => {
    const out = await run(
      engine,
      rewriteInput({ sourceText: 'ok 👍🏽 👨‍👩‍👧 done', sourceLanguage: 'en' }),
    );
    expect(out.text).toBe('Ok 👍🏽 👨‍👩‍👧 done');
    // The joined text would be right even if the emoji had been cut in two, so this asks for one
    // piece that holds the complete family.
    expect(out.chunks.some((c) => c.includes('👨‍👩‍👧'))).toBe(true);
  });

  it('answers an empty text with no pieces', async () => {
    const out = await run(engine, rewriteInput({ sourceText: '' }));
    expect(out).toEqual({ chunks: [], text: '', tokensUsed: 0 });
  });

  // The rewrite comes first because it is what triggers loading. warmUp must then report the time
  // of that same load, not measure a second one.
  it('reports how long the dictionary and the rule sets took to load, once loaded', async () => {
    await run(engine, rewriteInput({ sourceText: '行く。' }));
    expect(engine.dictionaryLoadMs).toBeGreaterThan(0);
    const times = await engine.warmUp();
    expect(times.dictionaryLoadMs).toBe(engine.dictionaryLoadMs);
    expect(times.proofreadersLoadMs).toBeGreaterThan(0);
  });
});

describe('custom styles', () => {
  const engine = createOfflineEngine();
  // Shared by the rule records below; what differs between the expected outputs comes from the
  // fields added beside these.
  const sealed = { style_description_sealed: 'opaque', style_examples: ['例文。'] };

  // In the first row the removed emoji stood where a sentence ended, so 。 takes its place and the
  // space after it goes. The second row has 'low' instead of 'none', and there the emoji stays.
  it.each([
    [
      'polite, own first person, no emoji',
      {
        ...sealed,
        language: 'ja',
        politeness: 'desu_masu',
        first_person: ['僕'],
        emoji_level: 'none',
      },
      '私は明日行く😊 本当に楽しみだ!',
      '僕は明日行きます。本当に楽しみです！',
    ],
    [
      'plain',
      { ...sealed, language: 'ja', politeness: 'plain', emoji_level: 'low' },
      '資料を送りました😊',
      '資料を送った😊',
    ],
    [
      'rules with nothing to act on behave like improve',
      { ...sealed, language: 'ja', emoji_level: 'low' },
      '今日 は 晴れ.',
      '今日は晴れ。',
    ],
  ])('%s', async (_name, styleRules, source, expected) => {
    const out = await run(
      engine,
      rewriteInput({ presetId: 'base', sourceText: source, styleRules, promptMode: 'example' }),
    );
    expect(out.text).toBe(expected);
  });

  it('uses the register of English rules', async () => {
    const formal = await run(
      engine,
      rewriteInput({
        presetId: 'base',
        sourceLanguage: 'en',
        sourceText: "we can't wait",
        styleRules: { ...sealed, language: 'en', lexical_register: 'formal' },
      }),
    );
    expect(formal.text).toBe('We cannot wait');
  });

  // The default styleRules is null, which leaves the reference as the only source of style. All
  // its sentences end politely, so the plain source becomes polite. The reference also says 僕, but
  // the source has no first-person word to replace, so none appears.
  it('reads the style from the reference text when no rules came with it', async () => {
    const out = await run(
      engine,
      rewriteInput({
        presetId: 'base',
        promptMode: 'example',
        referenceText:
          '本日はご来場いただきありがとうございます。僕が案内いたします。どうぞよろしくお願いします。',
        sourceText: '明日も来る。待っている。',
      }),
    );
    expect(out.text).toBe('明日も来ます。待っています。');
  });

  // Only the wording of the frame is taken over: "Dear" becomes "Hey" and "Best regards" becomes
  // "Cheers", while the name Alex stays the source's own and Jo must not leak in. The contractions
  // in the example turn "will not" into "won't".
  it("takes an English example's greeting, closing and contractions", async () => {
    const out = await run(
      engine,
      rewriteInput({
        presetId: 'base',
        promptMode: 'example',
        sourceLanguage: 'en',
        outputLanguage: 'en',
        referenceText:
          "Hey Jo,\n\nI'll be late tomorrow, so don't wait for me. We're still on for lunch.\n\nCheers,\nSam",
        sourceText: 'Dear Alex,\n\nI will not be able to attend on friday.\n\nBest regards,\nSam',
      }),
    );
    expect(out.text).toBe("Hey Alex,\n\nI won't be able to attend on Friday.\n\nCheers,\nSam");
  });

  // For analyzeInstruction, タメ口 means plain endings and 絵文字はなし means no emoji. The 👍 closed the
  // first sentence, so 。 replaces it.
  it('reads the style from the instruction when no rules came with it', async () => {
    const out = await run(
      engine,
      rewriteInput({
        presetId: 'base',
        promptMode: 'instruction',
        rawInstruction: 'タメ口で書いて。絵文字はなし。',
        sourceText: '了解しました👍 明日伺います。',
      }),
    );
    expect(out.text).toBe('了解した。明日伺う。');
  });
});

describe('aborting', () => {
  const engine = createOfflineEngine();

  it('stops streaming as soon as the signal fires', async () => {
    const controller = new AbortController();
    const chunks: string[] = [];
    // Not awaited here: the abort has to happen while the stream is running, from inside the third
    // onChunk call.
    const pending = engine.rewrite(
      rewriteInput({
        sourceText: 'x'.repeat(10) + ' long text that keeps going and going.',
        sourceLanguage: 'en',
        signal: controller.signal,
      }),
      {
        onChunk: (c) => {
          chunks.push(c);
          if (chunks.length === 3) controller.abort();
        },
      },
    );
    await expect(pending).rejects.toMatchObject({ message: 'aborted', name: 'AbortError' });
    // Exactly three shows that the signal is checked before the next piece goes out; the source is
    // long enough for a fourth.
    expect(chunks).toHaveLength(3);
  });

  // Covers rewriting and analysis alike: both must reject, and no piece may be sent first.
  it('does nothing for a request already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    const chunks: string[] = [];
    await expect(
      engine.rewrite(rewriteInput({ sourceText: '行く。', signal: controller.signal }), {
        onChunk: (c) => chunks.push(c),
      }),
    ).rejects.toThrow('aborted');
    expect(chunks).toEqual([]);
    await expect(
      engine.analyzeStyle(analysisInput({ text: '行く。', signal: controller.signal })),
    ).rejects.toThrow('aborted');
  });
});

describe('pacing and failures', () => {
  it('waits the configured delay between pieces through the injected sleep', async () => {
    const waits: number[] = [];
    const engine = createOfflineEngine({
      chunkSize: 2,
      chunkDelayMs: 25,
      // Records the delay and returns at once, so the test spends no real time waiting.
      sleep: async (ms) => void waits.push(ms),
    });
    const out = await run(engine, rewriteInput({ sourceText: 'abcdef', sourceLanguage: 'en' }));
    expect(out.chunks).toEqual(['Ab', 'cd', 'ef']);
    // Three waits for three pieces: the delay belongs to each piece, not to the gaps between them,
    // which would give two.
    expect(waits).toEqual([25, 25, 25]);
  });

  // buildTokenizer looks for the path before it asks kuromojin, so this fails even when earlier
  // tests have already loaded the real dictionary in the same process. The English half shows that
  // the failure stays confined to Japanese.
  it('fails Japanese work with a clear code when the dictionary is missing, and English still works', async () => {
    const engine = createOfflineEngine({ dictionaryPath: '/nonexistent/kuromoji-dict' });
    await expect(run(engine, rewriteInput({ sourceText: '行く。' }))).rejects.toThrow(
      'dictionary_load_failed',
    );
    const en = await run(engine, rewriteInput({ sourceText: 'fine.', sourceLanguage: 'en' }));
    expect(en.text).toBe('Fine.');
  });
});

describe('style analysis through the engine', () => {
  const engine = createOfflineEngine();

  it('answers raw rules, a plain guide and examples, with usage', async () => {
    const result = await engine.analyzeStyle(
      analysisInput({ text: '今日はいい天気ですね。散歩に行きましょう。' }),
    );
    expect(result.styleRules).toMatchObject({ language: 'ja', politeness: 'desu_masu' });
    // The analysis answers with raw rules; the sealed field seen in the custom style records must
    // not be among them.
    expect(result.styleRules).not.toHaveProperty('style_description_sealed');
    expect(result.styleGuide).toMatch(/です・ます調/);
    expect(result.styleExamples).toEqual(['今日はいい天気ですね。', '散歩に行きましょう。']);
    expect(result.tokensUsed).toBeGreaterThan(0);
  });

  // "casual" sets the register and "no emoji" the emoji level, both by pattern alone, so no
  // tokenizer is involved.
  it('analyses an instruction without the dictionary', async () => {
    const result = await engine.analyzeStyle(
      analysisInput({
        text: 'Keep it casual, no emoji.',
        analysisType: 'instruction',
        sourceLanguage: 'en',
      }),
    );
    expect(result.styleRules).toMatchObject({
      language: 'en',
      lexical_register: 'casual',
      emoji_level: 'none',
    });
  });
});

describe('text the analyser cannot read', () => {
  const engine = createOfflineEngine();

  it.each([
    ['a lone high surrogate', '\uD83D'],
    ['a lone low surrogate', '\uDE00'],
    ['NUL', '\u0000'],
  ])('passes %s through untouched and analyses around it', async (_label, odd) => {
    // The odd character sits in the middle of a sentence, so the analyser gets text on both sides
    // of it and the pieces have to be joined again.
    const source = `明日の会議に行く${odd}と思う。資料を送ってくれ。`;
    for (const presetId of ['improve-v1', 'formal-v1', 'soften-v1']) {
      const { text } = await run(engine, rewriteInput({ presetId, sourceText: source }));
      // Two parts mean the character occurs exactly once: neither dropped nor doubled.
      expect(text.split(odd)).toHaveLength(2);
    }
    const { text } = await run(engine, rewriteInput({ presetId: 'formal-v1', sourceText: source }));
    // くれ comes after the odd character, so its change to ください proves that rewriting carries on
    // past it.
    expect(text).toContain('ください');
    // Here the character appears twice, the second time directly after a 。 where a new sentence
    // begins.
    const analysis = await engine.analyzeStyle(
      analysisInput({ text: `${source}${odd}よろしく！` }),
    );
    expect(analysis.styleGuide).not.toBe('');
  });
});
