// Japanese proofreading with the textlint rule sets, run as a library: the
// rules' own fixers first, then fixes made here from the reports of the rules
// that only report (ら抜き, い抜き). Works on one line at a time, with quoted
// passages hidden, so it streams like the other styles.
import { TextlintKernel } from '@textlint/kernel';
import type { TextlintKernelOptions, TextlintKernelRule } from '@textlint/kernel';
import type { TextlintMessage, TextlintPluginCreator } from '@textlint/types';
import textPlugin from '@textlint/textlint-plugin-text';
import noDroppingI from '@textlint-ja/textlint-rule-no-dropping-i';
import { getTokenizer } from 'kuromojin';
import noAbusage from 'textlint-rule-ja-no-abusage';
import noMixedPeriod from 'textlint-rule-ja-no-mixed-period';
import noRedundant from 'textlint-rule-ja-no-redundant-expression';
import noDroppingRa from 'textlint-rule-no-dropping-the-ra';
import prh from 'textlint-rule-prh';
import jtfStyle from 'textlint-rule-preset-jtf-style';
import { maskQuotes } from '../text/mask.js';
import { GOYOU, KASANE_KOTOBA, NIJUU_KEIGO } from './ja-dictionaries.js';

/**
 * The parts of the JTF style guide that hold for any Japanese text, mail and
 * chat included: full-width letters, ，．, spaces between Japanese words,
 * half-width ! and ?. The rest of the guide is for technical documents (it
 * would turn 〜 and （笑） into other marks, or plain endings into です).
 * Full-width digits stay as written: the app's check for invented numbers
 * compares number texts, so １５ turned into 15 would be reported as a new number.
 */
const JTF_RULES = [
  '1.2.1.句点(。)と読点(、)',
  '2.1.9.アルファベット',
  '3.1.1.全角文字と半角文字の間',
  '3.1.2.全角文字どうし',
  '4.2.1.感嘆符(！)',
  '4.2.2.疑問符(？)',
];

/** Marks that may close a sentence instead of 。 (the period rule leaves them alone). */
const OTHER_SENTENCE_ENDS = [
  '！',
  '？',
  '!',
  '?',
  '…',
  '‥',
  '〜',
  '～',
  '♪',
  '」',
  '』',
  '）',
  ')',
  'w',
  'ｗ',
  '笑',
];

/**
 * The rules are CommonJS; some were compiled from ES modules and keep the rule
 * under `default` inside what Node hands over as the default export.
 */
function interop<T>(loaded: T): T {
  const inner = (loaded as { default?: T }).default;
  return inner ?? loaded;
}

// Typed by its package as the ES module around the plugin; at run time it may be either.
const textProcessor = interop(textPlugin as unknown as TextlintPluginCreator);

function jtfRules(): TextlintKernelRule[] {
  const preset = interop(jtfStyle);
  return JTF_RULES.map((id) => {
    const rule = preset.rules[id];
    if (!rule) throw new Error(`proofreader_rule_missing:${id}`);
    return { ruleId: `jtf/${id}`, rule };
  });
}

/** Rules that report without a fixer: their fixes are made here (fixesFromReports). */
function reportingRules(): TextlintKernelRule[] {
  return [
    { ruleId: 'no-dropping-the-ra', rule: interop(noDroppingRa) },
    { ruleId: 'no-dropping-i', rule: interop(noDroppingI) },
    { ruleId: 'ja-no-redundant-expression', rule: interop(noRedundant) },
  ];
}

/** 行う in each form, and する in the same form: 調査を行います → 調査します. */
const OKONAU_AS_SURU: Array<[string, string]> = [
  ['行いました', 'しました'],
  ['行います', 'します'],
  ['行いません', 'しません'],
  ['行わない', 'しない'],
  ['行わず', 'せず'],
  ['行った', 'した'],
  ['行って', 'して'],
  ['行う', 'する'],
];

/** Rules with fixers of their own (a fix pass runs only these). */
function fixingRules(): TextlintKernelRule[] {
  return [
    ...jtfRules(),
    { ruleId: 'ja-no-redundant-expression', rule: interop(noRedundant) },
    { ruleId: 'ja-no-abusage', rule: interop(noAbusage) },
    {
      ruleId: 'prh',
      rule: interop(prh),
      options: { ruleContents: [KASANE_KOTOBA, NIJUU_KEIGO, GOYOU] },
    },
  ];
}

/** A line of several sentences whose last one lacks the 。 the others have. */
const periodRule = (): TextlintKernelRule => ({
  ruleId: 'ja-no-mixed-period',
  rule: interop(noMixedPeriod),
  options: {
    forceAppendPeriod: true,
    allowEmojiAtEnd: true,
    allowPeriodMarks: OTHER_SENTENCE_ENDS,
  },
});

export interface JaProofreader {
  /** The line with every defect the rules can fix put right; nothing else changes. */
  proofread(line: string): Promise<string>;
}

/** Makes each fix from the end of the text backwards, so earlier indexes stay valid. */
function insertAt(
  text: string,
  fixes: Array<{ index: number; insert: string; remove?: number }>,
): string {
  let out = text;
  for (const fix of [...fixes].sort((a, b) => b.index - a.index)) {
    out = out.slice(0, fix.index) + fix.insert + out.slice(fix.index + (fix.remove ?? 0));
  }
  return out;
}

/** Full-width letters the JTF rule leaves behind (it converts Ｚ of Ｚｏｏｍ, not ｏｏｍ). */
const toHalfWidthLetters = (text: string) =>
  text.replace(/[Ａ-Ｚａ-ｚ]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0));

type Tokenize = (text: string) => ReadonlyArray<{
  surface_form: string;
  pos: string;
  basic_form: string;
  reading?: string;
  word_position: number;
}>;

const E_TO_U: Record<string, string> = {
  エ: 'ウ',
  ケ: 'ク',
  ゲ: 'グ',
  セ: 'ス',
  テ: 'ツ',
  ネ: 'ヌ',
  ベ: 'ブ',
  メ: 'ム',
  レ: 'ル',
};
const E_TO_U_KANA: Record<string, string> = {
  え: 'う',
  け: 'く',
  げ: 'ぐ',
  せ: 'す',
  て: 'つ',
  ね: 'ぬ',
  べ: 'ぶ',
  め: 'む',
  れ: 'る',
};

/**
 * Whether the verb before a reported れる is a potential verb (話せる from 話す),
 * so that 話せれる has a れ too many (れ足す) rather than a ら too few. Told by the
 * readings: 話せ reads ハナセ, the 五段 verb 話す reads ハナス, the same but for
 * the last kana. 止めれる stays ら抜き: 止め reads トメ, and 止む reads ヤム.
 */
function isPotentialVerb(tokenize: Tokenize, text: string, index: number): boolean {
  const verb = tokenize(text).find(
    (t) => t.pos === '動詞' && t.word_position - 1 + t.surface_form.length === index,
  );
  if (!verb?.reading) return false;
  const basic = verb.basic_form;
  const u = E_TO_U_KANA[basic.at(-2) ?? ''];
  if (!u || !basic.endsWith('る')) return false;
  const godan = basic.slice(0, -2) + u;
  const [root, ...rest] = tokenize(godan);
  if (!root || rest.length > 0 || root.basic_form !== godan || !root.reading) return false;
  const reading = verb.reading;
  return (
    E_TO_U[reading.at(-1) ?? ''] === root.reading.at(-1) &&
    reading.slice(0, -1) === root.reading.slice(0, -1)
  );
}

/**
 * Fixes for the rules that only report. ら抜き is reported at the れ of 見れる
 * (見 + れる on a 一段 verb): the ら goes in before it, unless the verb is already
 * a potential one (話せれる → 話せる). い抜き is reported at the ます of してます:
 * the い goes in before it.
 */
function fixesFromReports(text: string, messages: TextlintMessage[], tokenize: Tokenize) {
  const fixes: Array<{ index: number; insert: string; remove?: number }> = [];
  for (const m of messages) {
    // 【dict5】 reports 調査を行う without a fix: the noun takes する in 行う's form.
    if (m.ruleId === 'ja-no-redundant-expression' && m.message.startsWith('【dict5】')) {
      const at = text.indexOf('を行', m.index);
      const form = OKONAU_AS_SURU.find(([from]) => text.startsWith(from, at + 1));
      if (at >= 0 && at - m.index <= 8 && form)
        fixes.push({ index: at, insert: form[1], remove: form[0].length + 1 });
      continue;
    }
    if (m.ruleId === 'no-dropping-the-ra' && text[m.index] === 'れ') {
      if (isPotentialVerb(tokenize, text, m.index))
        fixes.push({ index: m.index, insert: '', remove: 1 });
      else fixes.push({ index: m.index, insert: 'ら' });
    } else if (m.ruleId === 'no-dropping-i' && text.startsWith('ま', m.index)) {
      fixes.push({ index: m.index, insert: 'い' });
    }
  }
  return fixes;
}

/** Loads the rule sets and the rules' own dictionary; resolves once a first line has gone through. */
export async function createJaProofreader(): Promise<JaProofreader> {
  // The rules' own analyser (kuromojin), loaded here so that the first line does not wait for it.
  const analyser = await getTokenizer();
  const tokenize: Tokenize = (text) => analyser.tokenize(text);
  const kernel = new TextlintKernel();
  const plugins = [{ pluginId: 'text', plugin: textProcessor }];
  const rules = fixingRules();
  const options: TextlintKernelOptions = { ext: '.txt', plugins, rules };
  const withPeriod: TextlintKernelOptions = {
    ext: '.txt',
    plugins,
    rules: [...rules, periodRule()],
  };
  const reporting: TextlintKernelOptions = { ext: '.txt', plugins, rules: reportingRules() };

  async function proofread(line: string): Promise<string> {
    const masked = maskQuotes(line);
    const nl = masked.text.match(/\r?\n$/)?.[0] ?? '';
    const body = masked.text.slice(0, masked.text.length - nl.length);
    if (!/[\u3040-\u30ff\u3400-\u9fff\uff01-\uff5e]/.test(body)) return line;
    return masked.restore((await proofreadPlain(body)) + nl);
  }

  async function proofreadPlain(body: string): Promise<string> {
    // Only a line that ends other sentences with 。 gets one for its last.
    const settings = /。(?=.*[^\s。])/u.test(body) ? withPeriod : options;
    const fixed = await kernel.fixText(body, settings);
    const output = toHalfWidthLetters(fixed.output);
    // ら抜き needs a れ, い抜き a ます after て or で, the redundant 行う a 行: most lines have none.
    if (!/れ|[てで]ま|を行/.test(output)) return output;
    const reported = await kernel.lintText(output, reporting);
    return insertAt(output, fixesFromReports(output, reported.messages, tokenize));
  }

  await proofread('これは見れる。');
  return { proofread };
}
