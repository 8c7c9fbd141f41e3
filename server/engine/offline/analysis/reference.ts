// Style rules read from an example text: how polite its endings are, how long
// its sentences run, which endings, first-person words, emoji and phrases it
// uses. The result is the raw rules record in the gateway's snake_case form.
import type { JaTokenizer } from '../dictionary.js';
import { JA_FIRST_PERSON_WORDS } from '../ja/first-person.js';
import { findEmoji } from '../text/emoji.js';
import { describeLetterFrame, readLetterFrame } from '../text/letter-frame.js';
import { maskQuotes } from '../text/mask.js';
import { clip, mean, spread, Tally } from './count.js';
import type { AnalysisOutcome, Length, Politeness, Register, StyleFacts } from './facts.js';
import { buildGuide } from './guide.js';
import { readSentences, type SentenceFacts } from './sentences.js';
import type { LanguageCode } from '../../../../src/llm/gateway/wire.js';

// うち names the speaker in a reference, but is too often "inside" or "home" to be replaced.
const JA_FIRST = [...JA_FIRST_PERSON_WORDS, 'うち'];
const JA_SECOND = ['あなた', '君', 'きみ', 'お前', 'おまえ', 'あんた'];
const JA_CASUAL = /じゃん|っす|ちゃう|めっちゃ|マジ|やばい|だよね|かな|けど|っていう|みたいな/;
const KANSAI = /やねん|やんけ|せやねん|ちゃう|せや|ほんま|なんでやねん|やろか|やで|〜?へん/;

/**
 * The g flag on this pattern and the next makes match return every hit; without it the count in
 * enWordFacts would stop at 1.
 */
const EN_CONTRACTION = /\b[A-Za-z]+['’](?:t|s|re|ve|ll|d|m)\b/g;
const EN_CASUAL =
  /\b(?:gonna|wanna|gotta|yeah|yep|nope|lol|kinda|sorta|hey|btw|awesome|cool|stuff|guys|super)\b/gi;
const EN_CONNECTIVES = [
  'however',
  'therefore',
  'moreover',
  'furthermore',
  'in addition',
  'so',
  'but',
  'actually',
  'honestly',
  'basically',
  'anyway',
  'also',
  'of course',
  'in fact',
  'that said',
  'to be honest',
];

/**
 * The average is in characters for Japanese and in words for English, hence two scales. Both
 * limits belong to 'medium': an English average of 10 or 20 is medium, 9.9 is short and 20.1 is
 * long.
 */
function lengthClass(average: number, language: LanguageCode): Length {
  const [short, long] = language === 'ja' ? [20, 45] : [10, 20];
  return average < short ? 'short' : average > long ? 'long' : 'medium';
}

/**
 * Sentences whose politeness can't be told are left out of the share altogether. With 10
 * sentences, 3 of them undecided and 5 polite, the share is 5/7, about 0.71, which is 'desu_masu';
 * counted over all 10 it would be 0.5 and 'mixed'. When none can be judged the early return avoids
 * dividing by zero.
 */
function politenessOf(sentences: SentenceFacts[]): { politeness: Politeness; share: number } {
  const judged = sentences.filter((s) => s.polite !== null);
  if (judged.length === 0) return { politeness: 'mixed', share: 0 };
  const share = judged.filter((s) => s.polite).length / judged.length;
  return { politeness: share >= 0.7 ? 'desu_masu' : share <= 0.3 ? 'plain' : 'mixed', share };
}

function endingsOf(sentences: SentenceFacts[]): StyleFacts['endings'] {
  const tally = new Tally();
  const example = new Map<string, string>();
  for (const s of sentences) {
    if (s.ending === null) continue;
    tally.add(s.ending);
    // The first sentence with an ending becomes its example. Every tallied ending passes here in
    // the same turn of the loop, which is why the lookup below can assert that an example exists.
    if (!example.has(s.ending)) example.set(s.ending, clip(s.text, 40));
  }
  return tally
    .top(5)
    .map((ending) => ({ ending, count: tally.get(ending), example: example.get(ending)! }));
}

function jaWordFacts(sentences: SentenceFacts[]) {
  const first = new Tally();
  const second = new Tally();
  const connectives = new Tally();
  const adverbs = new Tally();
  for (const s of sentences) {
    for (const w of s.words) {
      // The pronoun check matters for words like うち, which count only where the analyser tags them
      // as a pronoun. Second-person words below need only be nouns.
      if (w.pos === '名詞' && w.pos1 === '代名詞' && JA_FIRST.includes(w.s)) first.add(w.s);
      if (w.pos === '名詞' && JA_SECOND.includes(w.s)) second.add(w.s);
      if (w.pos === '接続詞') connectives.add(w.s);
      if (w.pos === '副詞' && w.s.length >= 2) adverbs.add(w.s);
    }
  }
  return {
    firstPerson: first.top(3),
    secondPerson: second.top(2),
    connectives: connectives.top(4),
    adverbs: adverbs.top(4, 2),
  };
}

function enWordFacts(text: string) {
  // Quoted passages are masked so that another speaker's "I" or "you" isn't taken for the
  // writer's. Lowercasing comes before the counts because the pronoun and connective patterns are
  // written in lower case without the i flag.
  const lower = maskQuotes(text).text.toLowerCase();
  const count = (re: RegExp) => (lower.match(re) ?? []).length;
  const first = new Tally();
  const i = count(/\b(?:i|me|my|mine)\b|\bi['’](?:m|ve|ll|d)\b/g);
  const we = count(/\b(?:we|us|our|ours)\b/g);
  if (i > 0) first.add('I', i);
  if (we > 0) first.add('we', we);
  const connectives = new Tally();
  for (const c of EN_CONNECTIVES) {
    // The entries hold only letters and spaces, so they go into the pattern unescaped. An entry
    // with a character special to regular expressions would need escaping first.
    const n = count(new RegExp(`\\b${c}\\b`, 'g'));
    if (n > 0) connectives.add(c, n);
  }
  return {
    firstPerson: first.top(2),
    secondPerson: count(/\byou\b/g) > 0 ? ['you'] : [],
    connectives: connectives.top(4),
    casual: count(EN_CASUAL) + count(EN_CONTRACTION),
  };
}

/**
 * The casual rate is measured differently per language: for Japanese it is the share of sentences
 * with a casual marker, for English the number of slang words and contractions per sentence, which
 * can exceed 1. Two English hits in five sentences give 0.4 and 'casual'. No hits give 'formal'
 * only if sentences average at least 8 words; short ones without slang stay 'mixed'.
 */
function registerOf(
  language: LanguageCode,
  politeness: Politeness | undefined,
  casualRate: number,
  averageLength: number,
): Register {
  if (language === 'ja') {
    if (politeness === 'desu_masu' && casualRate < 0.2) return 'formal';
    if (politeness === 'plain' && casualRate > 0) return 'casual';
    return 'mixed';
  }
  if (casualRate >= 0.3) return 'casual';
  if (casualRate === 0 && averageLength >= 8) return 'formal';
  return 'mixed';
}

/**
 * Falls back to the text itself when no sentence was found, so that any text that isn't blank
 * still yields one example.
 */
function examplesOf(text: string, sentences: SentenceFacts[]): string[] {
  const picked = sentences.slice(0, 3).map((s) => clip(s.text, 80));
  if (picked.length > 0) return picked;
  const whole = text.trim();
  return whole === '' ? [] : [clip(whole, 80)];
}

export function readStyleFacts(
  text: string,
  language: LanguageCode,
  tk: JaTokenizer | null,
): StyleFacts {
  const sentences = readSentences(text, language, tk);
  // At least 1, because the rates below divide by it and a text without sentences would otherwise
  // give NaN or Infinity. The paragraph count has the same floor.
  const n = Math.max(sentences.length, 1);
  const averageLength = mean(sentences.map((s) => s.length));
  const emoji = findEmoji(text);
  const emojiRate = emoji.length / n;
  const endings = endingsOf(sentences);
  const plainText = maskQuotes(text).text;
  const paragraphs = new Set(sentences.map((s) => s.paragraph)).size || 1;
  // These facts are read the same way for both languages. One emoji in four sentences is a rate of
  // 0.25 and 'low'; two in four reach 0.5 and 'high'. The exclamation and question shares look at
  // the last three UTF-16 units rather than the last one, so a mark still counts when a closing
  // bracket or a two-unit emoji follows it, as in "行く！」".
  const shared = {
    language,
    sentences: sentences.length,
    averageLength,
    sentenceLength: lengthClass(averageLength, language),
    endings,
    emoji: [...new Set(emoji)].slice(0, 5),
    emojiLevel: emoji.length === 0 ? 'none' : emojiRate < 0.5 ? 'low' : 'high',
    exclamationShare: sentences.filter((s) => /[!！]/.test(s.text.slice(-3))).length / n,
    questionShare: sentences.filter((s) => /[?？]/.test(s.text.slice(-3))).length / n,
    rhythmSpread: spread(sentences.map((s) => s.length)),
    sentencesPerParagraph: sentences.length / paragraphs,
    examples: examplesOf(text, sentences),
  } as const;

  if (language === 'ja') {
    const { politeness, share } = politenessOf(sentences);
    const words = jaWordFacts(sentences);
    const finals = new Tally();
    for (const s of sentences) if (s.finals) finals.add(s.finals);
    // Counts sentences and not hits, so a sentence with three casual markers weighs the same as
    // one with a single marker and the rate stays between 0 and 1.
    const casualRate = sentences.filter((s) => JA_CASUAL.test(s.text)).length / n;
    // Connectives, adverbs and endings compete for the same six places. The weights 3 and 2 put a
    // connective ahead of an adverb that was added once.
    const phrases = new Tally();
    for (const c of words.connectives) phrases.add(c, 3);
    for (const a of words.adverbs) phrases.add(a, 2);
    for (const e of endings) {
      // Strips the closing mark, so ます。 is offered as ます. Endings such as 体言止め（。） describe the
      // sentence instead of quoting it, so those with a bracket are skipped, as is anything left
      // with a single character, such as だ.
      const phrase = e.ending.replace(/[。！？]$/, '');
      if (!phrase.includes('（') && phrase.length >= 2) phrases.add(phrase);
    }
    return {
      ...shared,
      politeness,
      politeShare: share,
      register: registerOf('ja', politeness, casualRate, averageLength),
      finals: finals.top(4),
      firstPerson: words.firstPerson,
      secondPerson: words.secondPerson,
      connectives: words.connectives,
      phrases: phrases.top(6).filter((p) => p !== ''),
      commasPerSentence: (plainText.match(/、/g) ?? []).length / n,
      kansai: KANSAI.test(plainText),
    };
  }
  // English has no politeness or final particles here; politeness stays undefined, and
  // rulesFromFacts leaves both fields out.
  const words = enWordFacts(text);
  const phrases = new Tally();
  for (const c of words.connectives) phrases.add(c, 2);
  for (const e of endings) phrases.add(e.ending);
  return {
    ...shared,
    register: registerOf('en', undefined, words.casual / n, averageLength),
    finals: [],
    firstPerson: words.firstPerson,
    secondPerson: words.secondPerson,
    connectives: words.connectives,
    phrases: phrases.top(6),
    commasPerSentence: (plainText.match(/,/g) ?? []).length / n,
    kansai: false,
    letterFrame: describeLetterFrame(readLetterFrame(text)),
  };
}

/** The raw rules record, fields in the order the app writes them. */
export function rulesFromFacts(f: StyleFacts, examples: string[]): Record<string, unknown> {
  const ja = f.language === 'ja';
  const rules: Record<string, unknown> = {
    language: f.language,
    dialect_policy: f.kansai ? 'custom' : 'neutral',
    emoji_level: f.emojiLevel,
    no_new_facts: true,
    forbidden_copy_from_reference: true,
  };
  if (examples.length > 0) rules.style_examples = examples;
  if (f.politeness) rules.politeness = f.politeness;
  rules.sentence_length = f.sentenceLength;
  rules.lexical_register = f.register;
  if (f.connectives.length > 0)
    rules.connective_style = ja
      ? `接続詞は${f.connectives.map((c) => `「${c}」`).join('')}をよく使う`
      : `Often links sentences with ${f.connectives.map((c) => `"${c}"`).join(', ')}`;
  // The count is set against all sentences, including any that had no ending to read: 4 of 10
  // becomes "10文中4文の文末" or "ends 4 of 10 sentences".
  if (f.endings.length > 0)
    rules.sentence_endings = f.endings.map((e) => ({
      ending: e.ending,
      usage: ja
        ? `${f.sentences}文中${e.count}文の文末`
        : `ends ${e.count} of ${f.sentences} sentences`,
      example: e.example,
    }));
  const guide = buildGuide(f);
  rules.style = guide.style;
  rules.tone = guide.tone;
  rules.wording = guide.wording;
  if (f.phrases.length > 0) rules.phrases = f.phrases;
  if (f.firstPerson.length > 0) rules.first_person = f.firstPerson;
  if (f.secondPerson.length > 0) rules.second_person = f.secondPerson;
  if (f.emoji.length > 0) rules.emoji_examples = f.emoji;
  rules.emoji_tendency = guide.emoji;
  rules.punctuation_style = guide.punctuation;
  if (f.finals.length > 0) rules.sentence_final_particles = f.finals;
  rules.writing_rhythm = guide.rhythm;
  rules.paragraph_style = guide.paragraphs;
  if (f.examples.length > 0) rules.exemplary_sentences = f.examples;
  if (f.letterFrame) rules.discourse_structure = f.letterFrame;
  return rules;
}

/**
 * One reading of the text feeds both the rules and the guide, so the two can't disagree. With a
 * null tokenizer, Japanese sentences carry no words and no politeness, and both politeness and
 * register come out 'mixed'.
 */
export function analyzeReference(
  text: string,
  language: LanguageCode,
  tk: JaTokenizer | null,
): AnalysisOutcome {
  const facts = readStyleFacts(text, language, tk);
  const styleExamples = facts.examples;
  return {
    styleRules: rulesFromFacts(facts, styleExamples),
    styleGuide: buildGuide(facts).text,
    styleExamples,
  };
}
