// The service's default engine: rewrites and analyses styles on its own, with no
// model, key or network. It streams like an upstream model, so the app cannot
// tell the two apart, but it only applies rules: the proofreading rule sets
// (textlint for Japanese, Harper for English), then endings, contractions and
// punctuation. Real rewrites need an upstream model.
import type {
  EngineAnalysisInput,
  EngineAnalysisResult,
  EngineRewriteInput,
  EngineRewriteResult,
  EngineRewriteSink,
  ModelEngine,
} from '../types.js';
import { analyzeInstruction } from './analysis/instruction.js';
import { analyzeReference } from './analysis/reference.js';
import { adaptSteps } from './adapt.js';
import {
  defaultDictionaryPath,
  keepingLastLongLine,
  loadDictionary,
  type JaTokenizer,
} from './dictionary.js';
import {
  actionableRules,
  applySteps,
  builtInSteps,
  customSteps,
  isBuiltInStyle,
  saysSomething,
  type Step,
} from './plan.js';
import { loadProofreaders, type Proofreaders } from './proofread/index.js';
import { streamText, throwIfAborted } from './stream.js';
import { detectTextLanguage } from './text/language.js';
import { splitUnits } from './text/quotes.js';
import { estimateTokens } from './usage.js';
import type { LanguageCode } from '../../../src/llm/gateway/wire.js';

export interface OfflineEngineOptions {
  /** Folder of the analyser's dictionary; default: the one inside the kuromoji package. */
  dictionaryPath?: string;
  /** Characters per streamed piece (default 4). */
  chunkSize?: number;
  /** Pause between pieces in milliseconds (default 0: only yield to other work). */
  chunkDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
  /** Start loading the dictionary at creation instead of at the first Japanese request. */
  preload?: boolean;
}

export interface WarmUpTimes {
  /** Milliseconds the analyser's dictionary took to load. */
  dictionaryLoadMs: number;
  /** Milliseconds the proofreading rule sets took to load (beside the dictionary). */
  proofreadersLoadMs: number;
}

export interface OfflineEngine extends ModelEngine {
  /** Loads the dictionary and the rule sets now, side by side; resolves with how long each took. */
  warmUp(): Promise<WarmUpTimes>;
  /** Milliseconds the dictionary load took, or null while it has not finished. */
  readonly dictionaryLoadMs: number | null;
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createOfflineEngine(options: OfflineEngineOptions = {}): OfflineEngine {
  const dictionaryPath = options.dictionaryPath ?? defaultDictionaryPath();
  const chunkSize = Math.max(1, Math.floor(options.chunkSize ?? 4));
  const delay = Math.max(0, options.chunkDelayMs ?? 0);
  const sleep = options.sleep ?? defaultSleep;
  const pause = delay > 0 ? () => sleep(delay) : yieldTurn;
  let loadMs: number | null = null;

  const tokenizer = async (): Promise<JaTokenizer> => {
    const loaded = await loadDictionary(dictionaryPath);
    loadMs = loaded.loadMs;
    return loaded.tokenizer;
  };
  if (options.preload) {
    tokenizer().catch(() => undefined);
    loadProofreaders().catch(() => undefined);
  }

  async function stepsFor(
    input: EngineRewriteInput,
    language: LanguageCode,
    tk: JaTokenizer | null,
  ): Promise<Step[]> {
    if (isBuiltInStyle(input.presetId)) return builtInSteps(input.presetId);
    let rules = actionableRules(input.styleRules);
    if (!saysSomething(rules)) {
      // Rules without anything to act on: read the style from its own text.
      const derived = derivedRules(input, language, tk ?? (await tokenizerFor(input)));
      rules = { ...derived, ...rules, emojiLevel: rules.emojiLevel ?? derived.emojiLevel };
    }
    return customSteps(rules, language);
  }

  const tokenizerFor = async (input: EngineRewriteInput) =>
    input.promptMode === 'example' &&
    input.referenceText &&
    detectTextLanguage(input.referenceText) === 'ja'
      ? tokenizer()
      : null;

  return {
    name: 'offline',
    get dictionaryLoadMs() {
      return loadMs;
    },
    async warmUp() {
      const [, proofreaders] = await Promise.all([tokenizer(), loadProofreaders()]);
      return { dictionaryLoadMs: loadMs ?? 0, proofreadersLoadMs: proofreaders.loadMs };
    },

    async rewrite(
      input: EngineRewriteInput,
      sink: EngineRewriteSink,
    ): Promise<EngineRewriteResult> {
      throwIfAborted(input.signal);
      // Every style starts from improve's fixes: the rule sets load beside the dictionary.
      const proofreading = loadProofreaders();
      proofreading.catch(() => undefined);
      const language = detectTextLanguage(input.sourceText);
      const tk = language === 'ja' ? keepingLastLongLine(await tokenizer()) : null;
      throwIfAborted(input.signal);
      const planned = await stepsFor(input, language, tk);
      const steps = adaptSteps(planned, input.presetId, input.sourceText, language, tk);
      const proofreaders = steps.some((s) => s.kind === 'improve')
        ? await loadProofreaders()
        : null;
      throwIfAborted(input.signal);
      let sent = '';
      for (const unit of splitUnits(input.sourceText)) {
        throwIfAborted(input.signal);
        const proofread = proofreaders ? await proofreadUnit(proofreaders, unit, language) : unit;
        const rewritten = applySteps(proofread, steps, language, tk);
        sent += await streamText(rewritten, sink, { chunkSize, signal: input.signal, pause });
      }
      // A rewrite that changed nothing costs nothing.
      if (sent === input.sourceText) return { tokensUsed: 0 };
      return { tokensUsed: estimateTokens(input.sourceText) + estimateTokens(sent) };
    },

    async analyzeStyle(input: EngineAnalysisInput): Promise<EngineAnalysisResult> {
      throwIfAborted(input.signal);
      const language: LanguageCode = input.sourceLanguage === 'en' ? 'en' : 'ja';
      const outcome =
        input.analysisType === 'instruction'
          ? analyzeInstruction(input.text, language)
          : analyzeReference(input.text, language, language === 'ja' ? await tokenizer() : null);
      throwIfAborted(input.signal);
      return {
        ...outcome,
        tokensUsed: estimateTokens(input.text) + estimateTokens(outcome.styleGuide),
      };
    },
  };
}

function proofreadUnit(p: Proofreaders, unit: string, language: LanguageCode): Promise<string> {
  return language === 'ja' ? p.ja.proofread(unit) : p.en.proofread(unit);
}

function derivedRules(
  input: EngineRewriteInput,
  language: LanguageCode,
  tk: JaTokenizer | null,
): ReturnType<typeof actionableRules> {
  if (input.promptMode === 'instruction' && input.rawInstruction)
    return actionableRules(analyzeInstruction(input.rawInstruction, language).styleRules);
  if (input.promptMode === 'example' && input.referenceText) {
    const refLanguage = detectTextLanguage(input.referenceText);
    return actionableRules(
      analyzeReference(input.referenceText, refLanguage, refLanguage === 'ja' ? tk : null)
        .styleRules,
    );
  }
  return {};
}
