// Style rules read from a written instruction ("です・ます調で、絵文字なし"):
// the few things such an instruction can say that the engine can act on.
import { clip } from './count.js';
import type { AnalysisOutcome } from './facts.js';
import type { LanguageCode } from '../../../../src/llm/gateway/wire.js';

/**
 * Tested before JA_PLAIN, so an instruction that matches both patterns counts as polite.
 */
const JA_POLITE = /です[・･、]?ます|丁寧|敬語|フォーマル|ビジネス|改まった/;
const JA_PLAIN =
  /タメ口|ため口|カジュアル|くだけ|砕け|フランク|だ[・･、]?である|である調|常体|普通体/;
const EN_FORMAL = /\b(?:formal|polite|professional|business)\b/i;
const EN_CASUAL = /\b(?:casual|informal|friendly|relaxed|chatty)\b/i;
const NO_EMOJI =
  /絵文字(?:は|を)?(?:使わない|使わず|なし|無し|不要|禁止|抜き|NG)|\bno emoji|\bwithout emoji|\bavoid emoji/i;
const MANY_EMOJI =
  /絵文字(?:を)?(?:多め|多く|たくさん|多用|いっぱい)|\b(?:lots of|many|plenty of) emoji/i;
const SOME_EMOJI = /絵文字|emoji/i;
/** 語尾に「ね」をつける, 文末は「よね」で, 「ね」で終わる: a particle the instruction asks for. */
const JA_PARTICLE =
  /(?:語尾|文末)(?:に|は|を)?[「『]?(よね|ね|よ)[」』]?|[「『](よね|ね|よ)[」』](?:を(?:つけ|付け)|で終わ|で締め)/;
const EXCLAIM = /感嘆符|「！」|！を(?:多め|よく|たくさん)|exclamation marks?/i;
/**
 * Kept as one string because FIRST_PERSON needs the same alternatives twice: after 一人称, and inside
 * quotes followed by を or で.
 */
const FIRST_PERSON_WORDS = '私|わたし|わたくし|僕|ぼく|俺|おれ|あたし|うち|自分';
const FIRST_PERSON = new RegExp(
  `一人称(?:は|を)?[「『]?(${FIRST_PERSON_WORDS})[」』]?|[「『](${FIRST_PERSON_WORDS})[」』](?:を|で)`,
);

export function analyzeInstruction(text: string, language: LanguageCode): AnalysisOutcome {
  const ja = language === 'ja';
  // No match leaves undefined rather than a default, so the politeness and ending rules below are
  // left out instead of guessed.
  const politeness = JA_POLITE.test(text) ? 'desu_masu' : JA_PLAIN.test(text) ? 'plain' : undefined;
  // Formal wins over casual. Politeness feeds in too, so "です・ます調で" gives 'formal' without any
  // English keyword, and "タメ口で" gives 'casual'.
  const register =
    EN_FORMAL.test(text) || politeness === 'desu_masu'
      ? 'formal'
      : EN_CASUAL.test(text) || politeness === 'plain'
        ? 'casual'
        : undefined;
  // The order matters: "絵文字なし" and "絵文字多め" also match SOME_EMOJI, so the bare mention has to come
  // last. "絵文字を使って" matches only that one and gives 'low'.
  const emoji = NO_EMOJI.test(text)
    ? 'none'
    : MANY_EMOJI.test(text)
      ? 'high'
      : SOME_EMOJI.test(text)
        ? 'low'
        : undefined;
  // Only one of the two groups is filled: "一人称は僕" puts 僕 in group 1, "「俺」で" puts 俺 in group 2.
  const firstMatch = text.match(FIRST_PERSON);
  const firstPerson = firstMatch ? (firstMatch[1] ?? firstMatch[2]) : undefined;
  // JA_PARTICLE tries よね before ね and よ, so "文末は「よね」で" yields the whole よね and not just よ.
  const particleMatch = ja ? text.match(JA_PARTICLE) : null;
  const particle = particleMatch ? (particleMatch[1] ?? particleMatch[2]) : undefined;
  const exclaims =
    EXCLAIM.test(text) && !/(?:使わない|なし|無し|禁止|no |avoid|without)/i.test(text);
  const instruction = clip(text, 200);
  const examples = instruction === '' ? [] : [instruction];

  const rules: Record<string, unknown> = {
    language,
    dialect_policy: 'neutral',
    emoji_level: emoji ?? 'low',
    no_new_facts: true,
    forbidden_copy_from_reference: true,
  };
  if (examples.length > 0) rules.style_examples = examples;
  if (ja && politeness) rules.politeness = politeness;
  if (register) rules.lexical_register = register;
  if (ja && politeness)
    rules.sentence_endings = politeness === 'desu_masu' ? ['です。', 'ます。'] : ['だ。', 'る。'];
  rules.style = ja ? `指示に従う文体：${instruction}` : `Style as instructed: ${instruction}`;
  if (firstPerson) rules.first_person = [firstPerson];
  if (exclaims)
    rules.punctuation_style = ja ? '感嘆符（！）をよく使う。' : 'Frequent exclamation marks.';
  if (particle) rules.sentence_final_particles = [particle];
  // Written only when the instruction mentions emoji, whereas emoji_level above falls back to
  // 'low' in every case.
  if (emoji)
    rules.emoji_tendency = ja
      ? { none: '絵文字は使わない。', low: '絵文字は控えめに使う。', high: '絵文字を多めに使う。' }[
          emoji
        ]
      : { none: 'No emoji.', low: 'Emoji sparingly.', high: 'Plenty of emoji.' }[emoji];

  // Built after the rules because it reads emoji_tendency back from them; both sit behind the same
  // check on emoji. Parts with nothing to say are empty strings, which the filter below drops so
  // they leave no blank lines.
  const guide = ja
    ? [
        `指示：${instruction}`,
        politeness ? `文末：${politeness === 'desu_masu' ? 'です・ます調' : '常体'}` : '',
        firstPerson ? `一人称：${firstPerson}` : '',
        emoji ? `絵文字：${rules.emoji_tendency as string}` : '',
        '新しい事実を加えない。',
      ]
    : [
        `Instruction: ${instruction}`,
        register ? `Register: ${register}` : '',
        emoji ? `Emoji: ${rules.emoji_tendency as string}` : '',
        'Add no new facts.',
      ];
  return {
    styleRules: rules,
    styleGuide: guide.filter((l) => l !== '').join('\n'),
    styleExamples: examples,
  };
}
