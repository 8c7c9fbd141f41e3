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
import { KASANE_KOTOBA, NIJUU_KEIGO } from './ja-dictionaries.js';

/**
 * The parts of the JTF style guide that hold for any Japanese text, mail and
 * chat included: full-width letters and digits, ，．, spaces between Japanese
 * words, half-width ! and ?. The rest of the guide is for technical documents
 * (it would turn 〜 and （笑） into other marks, or plain endings into です).
 */
const JTF_RULES = [
  '1.2.1.句点(。)と読点(、)',
  '2.1.8.算用数字',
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
  ];
}

/** Rules with fixers of their own (a fix pass runs only these). */
function fixingRules(): TextlintKernelRule[] {
  return [
    ...jtfRules(),
    { ruleId: 'ja-no-redundant-expression', rule: interop(noRedundant) },
    { ruleId: 'ja-no-abusage', rule: interop(noAbusage) },
    { ruleId: 'prh', rule: interop(prh), options: { ruleContents: [KASANE_KOTOBA, NIJUU_KEIGO] } },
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

/** Inserts each fix from the end of the text backwards, so earlier indexes stay valid. */
function insertAt(text: string, fixes: Array<{ index: number; insert: string }>): string {
  let out = text;
  for (const fix of [...fixes].sort((a, b) => b.index - a.index)) {
    out = out.slice(0, fix.index) + fix.insert + out.slice(fix.index);
  }
  return out;
}

/**
 * Fixes for the rules that only report. ら抜き is reported at the れ of 見れる
 * (見 + れる on a 一段 verb): the ら goes in before it. い抜き is reported at the
 * ます of してます: the い goes in before it.
 */
function fixesFromReports(text: string, messages: TextlintMessage[]) {
  const fixes: Array<{ index: number; insert: string }> = [];
  for (const m of messages) {
    if (m.ruleId === 'no-dropping-the-ra' && text[m.index] === 'れ') {
      fixes.push({ index: m.index, insert: 'ら' });
    } else if (m.ruleId === 'no-dropping-i' && text.startsWith('ま', m.index)) {
      fixes.push({ index: m.index, insert: 'い' });
    }
  }
  return fixes;
}

/** Loads the rule sets and the rules' own dictionary; resolves once a first line has gone through. */
export async function createJaProofreader(): Promise<JaProofreader> {
  await getTokenizer();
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
    // ら抜き needs a れ, い抜き a ます after て or で: most lines have neither.
    if (!/れ|[てで]ま/.test(fixed.output)) return fixed.output;
    const reported = await kernel.lintText(fixed.output, reporting);
    return insertAt(fixed.output, fixesFromReports(fixed.output, reported.messages));
  }

  await proofread('これは見れる。');
  return { proofread };
}
