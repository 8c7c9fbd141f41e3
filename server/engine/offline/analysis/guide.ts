// The descriptive texts of an analysis and the plain style guide built from
// them, in the language of the reference.
import type { StyleFacts } from './facts.js';

/**
 * Each part reads as a text of its own, without a label. The full text adds the labels and also
 * has lines with no field here, such as the sentence endings and first-person words.
 */
export interface GuideTexts {
  style: string;
  tone: string;
  wording: string;
  emoji: string;
  punctuation: string;
  rhythm: string;
  paragraphs: string;
  /** The whole guide, one rule a line. */
  text: string;
}

/**
 * Takes a share from 0 to 1 and gives whole percent: 0.666 becomes 67%.
 */
const pct = (share: number) => `${Math.round(share * 100)}%`;
/**
 * Rounds to one decimal and drops a trailing zero: 1.26 becomes 1.3, and 2.04 becomes 2.
 */
const one = (x: number) => (Math.round(x * 10) / 10).toString();

function jaGuide(f: StyleFacts): GuideTexts {
  const lengthLabel = { short: '短め', medium: '中程度', long: '長め' }[f.sentenceLength];
  // Both facts are optional. A missing politeness reads as the mixed style and a missing share as
  // 0%.
  const politenessLabel =
    f.politeness === 'desu_masu'
      ? `です・ます調（判定できた文末の${pct(f.politeShare ?? 0)}）`
      : f.politeness === 'plain'
        ? `常体（です・ますは判定できた文末の${pct(f.politeShare ?? 0)}）`
        : `です・ます調と常体の混在（です・ます${pct(f.politeShare ?? 0)}）`;
  const style = `${politenessLabel}で、文の長さは${lengthLabel}（平均${Math.round(f.averageLength)}文字）。`;
  // A casual register outranks politeness, so a casual text in です・ます still gets the relaxed tone.
  // Politeness decides only for the other registers.
  const tone =
    f.register === 'casual'
      ? 'くだけた、親しみのある口調。'
      : f.politeness === 'desu_masu'
        ? '丁寧で落ち着いた口調。'
        : f.politeness === 'plain'
          ? '率直で簡潔な口調。'
          : '丁寧さとくだけた表現が混ざった口調。';
  const wording =
    f.register === 'formal'
      ? '書き言葉寄りの改まった語彙を使う。'
      : f.register === 'casual'
        ? '話し言葉の砕けた語彙を使う。'
        : '日常的な語彙を中心に使う。';
  // At low or high the collected emoji are quoted as the example, so the list should not be empty
  // unless the level is none.
  const emoji =
    f.emojiLevel === 'none'
      ? '絵文字は使わない。'
      : `絵文字を${f.emojiLevel === 'high' ? 'よく' : '時々'}使う（例：${f.emoji.join('')}）。`;
  // The comma average is always stated. The other marks are mentioned from a share of 0.2 upwards,
  // which is one sentence in five.
  const marks: string[] = [`読点は1文に平均${one(f.commasPerSentence)}個。`];
  if (f.exclamationShare >= 0.2) marks.push('感嘆符（！）をよく使う。');
  if (f.questionShare >= 0.2) marks.push('問いかけ（？）が多い。');
  const punctuation = marks.join('');
  // Exactly 0.5 still counts as even. Measured with spread from count.ts, sentence lengths of 10
  // and 30 give 10 / 20 = 0.5.
  const rhythm =
    f.rhythmSpread > 0.5 ? '短い文と長い文を織り交ぜる。' : '文の長さがそろった、一定のリズム。';
  const paragraphs = `1段落あたり平均${one(f.sentencesPerParagraph)}文。`;
  // A line without facts becomes an empty string and is filtered out below, so the guide shows no
  // bare labels. The closing rule against copying and new facts is always there.
  const lines = [
    `文体：${style}`,
    `口調：${tone}`,
    `語彙：${wording}`,
    f.endings.length > 0
      ? `よく使う文末：${f.endings.map((e) => `「${e.ending}」（${e.count}回）`).join('、')}`
      : '',
    f.firstPerson.length > 0 ? `一人称：${f.firstPerson.join('、')}` : '',
    f.finals.length > 0 ? `終助詞：${f.finals.join('、')}` : '',
    f.phrases.length > 0 ? `よく使う表現：${f.phrases.join('、')}` : '',
    `絵文字：${emoji}`,
    `句読点：${punctuation}`,
    `リズム：${rhythm}${paragraphs}`,
    f.kansai ? '方言：関西弁の表現を含む。' : '',
    '参考文書の文をそのまま写さず、新しい事実を加えない。',
  ];
  return {
    style,
    tone,
    wording,
    emoji,
    punctuation,
    rhythm,
    paragraphs,
    text: lines.filter((l) => l !== '').join('\n'),
  };
}

/**
 * Follows the layout of jaGuide and its thresholds, but leaves out politeness, final particles and
 * dialect.
 */
function enGuide(f: StyleFacts): GuideTexts {
  const registerLabel = {
    formal: 'Formal English without contractions',
    casual: 'Casual, contracted English',
    mixed: 'Everyday English, partly contracted',
  }[f.register];
  // The average is given in words here, while the Japanese guide gives it in characters, so
  // averageLength must be measured to suit the language.
  const style = `${registerLabel}; ${f.sentenceLength} sentences (about ${Math.round(f.averageLength)} words).`;
  // The register alone decides the tone; politeness plays no part in English.
  const tone =
    f.register === 'casual'
      ? 'Relaxed and friendly.'
      : f.register === 'formal'
        ? 'Measured and formal.'
        : 'Calm, natural spoken tone.';
  const wording =
    f.register === 'formal'
      ? 'Prefer standard, written vocabulary.'
      : f.register === 'casual'
        ? 'Prefer everyday spoken words and contractions.'
        : 'Prefer plain everyday wording.';
  const emoji =
    f.emojiLevel === 'none'
      ? 'No emoji.'
      : `Uses emoji ${f.emojiLevel === 'high' ? 'often' : 'now and then'} (e.g. ${f.emoji.join(' ')}).`;
  const marks = [`About ${one(f.commasPerSentence)} commas per sentence.`];
  if (f.exclamationShare >= 0.2) marks.push('Frequent exclamation marks.');
  if (f.questionShare >= 0.2) marks.push('Frequent questions.');
  // English sentences need a space between them, where the Japanese ones are joined directly.
  const punctuation = marks.join(' ');
  const rhythm =
    f.rhythmSpread > 0.5 ? 'Mixes short and long sentences.' : 'Sentences of even length.';
  const paragraphs = `About ${one(f.sentencesPerParagraph)} sentences per paragraph.`;
  const lines = [
    `Style: ${style}`,
    `Tone: ${tone}`,
    `Wording: ${wording}`,
    f.endings.length > 0
      ? `Sentence endings: ${f.endings.map((e) => `"${e.ending}" (${e.count})`).join(', ')}`
      : '',
    f.firstPerson.length > 0 ? `First person: ${f.firstPerson.join(', ')}` : '',
    f.phrases.length > 0 ? `Phrases: ${f.phrases.join(', ')}` : '',
    `Emoji: ${emoji}`,
    `Punctuation: ${punctuation}`,
    `Rhythm: ${rhythm} ${paragraphs}`,
    'Do not copy sentences from the reference and add no new facts.',
  ];
  return {
    style,
    tone,
    wording,
    emoji,
    punctuation,
    rhythm,
    paragraphs,
    text: lines.filter((l) => l !== '').join('\n'),
  };
}

/**
 * Any language other than ja gets the English guide, so a new language code needs a branch here to
 * have its own wording.
 */
export function buildGuide(f: StyleFacts): GuideTexts {
  return f.language === 'ja' ? jaGuide(f) : enGuide(f);
}
