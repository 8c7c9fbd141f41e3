// How well the offline engine proofreads: short, realistic texts with one
// seeded defect each, of the kinds the rule sets document (ら抜き, い抜き,
// redundant する-phrases, full-width letters, 重ね言葉, 二重敬語, misuse,
// mixed endings; spelling, could of, alot, its/it's, then/than, a/an,
// capitals, agreement, repeated words), each with what the rewrite must
// contain, must no longer contain and which content words must survive.
// Beside them, clean texts that improve must leave exactly as they are.
// Goal: at least 80 % fixed, no content word lost, every clean text unchanged.
import { createOfflineEngine } from '../server/engine/offline/engine.js';
import type { EngineRewriteInput } from '../server/engine/types.js';

/**
 * Sends each seeded case and each clean text through one offline engine and judges the output by
 * plain string comparison. The case tables go to check, which takes the joined output from rewrite
 * and tests it against the three substring lists of the case. The main loop tallies the outcomes
 * by language and style; the clean texts go through the same rewrite but have to come back
 * identical and use no tokens. Both loops add to the module-level counters and the list of misses,
 * so the verdict has to be computed after them.
 */
interface Case {
  kind: string;
  style: 'improve-v1' | 'formal-v1' | 'soften-v1';
  source: string;
  /**
   * Every one of these must occur in the output. They prove the correction was made, where
   * deleting the faulty words would satisfy absent alone.
   */
  contains: string[];
  /**
   * None of these may remain. An empty list passes, which leaves the decision to contains.
   */
  absent: string[];
  /**
   * Words that must survive whatever happens to the defect. They do not affect whether the case
   * counts as fixed; a loss is counted on its own.
   */
  keep: string[];
}

/**
 * The last three arguments are all string lists, so the compiler does not notice when they are
 * swapped: the order is contains, absent, keep.
 */
const ja = (
  kind: string,
  style: Case['style'],
  source: string,
  contains: string[],
  absent: string[],
  keep: string[],
): Case => ({ kind, style, source, contains, absent, keep });
/**
 * The same function under a second name, so the tables read by language. It records no language;
 * the main loop supplies that with the table.
 */
const en = ja;

/**
 * The lists hold exact substrings, so each has to be chosen with the corrected sentence in mind.
 * For 頭痛が痛い the fix turns 頭痛 into 頭, so keep names only 今日; listing 頭痛 there would report a
 * correct fix as a loss. Where a fix only adds something, as with the missing 。, absent is empty
 * because nothing in the source has to go.
 */
const JA_CASES: Case[] = [
  ja(
    'ら抜き',
    'improve-v1',
    '明日の会議には出れると思います。',
    ['出られる'],
    ['出れる'],
    ['明日', '会議'],
  ),
  ja('ら抜き', 'improve-v1', 'この映画はまだ見れますか。', ['見られます'], ['見れます'], ['映画']),
  ja('ら抜き', 'improve-v1', '朝早く来れる人はいますか。', ['来られる'], ['来れる'], ['朝', '人']),
  ja(
    'い抜き',
    'improve-v1',
    '今、新しい資料を作成してます。',
    ['作成しています'],
    ['作成してます'],
    ['資料', '新しい'],
  ),
  ja(
    'い抜き',
    'improve-v1',
    '毎週ジムに通ってます。',
    ['通っています'],
    ['通ってます'],
    ['ジム', '毎週'],
  ),
  ja(
    '冗長な表現',
    'improve-v1',
    'この画面から設定を変更することができます。',
    ['変更できます'],
    ['することができ'],
    ['画面', '設定'],
  ),
  ja(
    '冗長な表現',
    'improve-v1',
    '来週までに調査を行う予定です。',
    ['調査する'],
    ['調査を行う'],
    ['来週', '予定'],
  ),
  ja(
    // Digits stay full-width: the app's number check would call 15 a new number.
    '全角英字',
    'improve-v1',
    '打ち合わせはＺｏｏｍで１５時からです。',
    ['Zoom'],
    ['Ｚｏｏｍ'],
    ['打ち合わせ', '１５時'],
  ),
  ja(
    '句読点',
    'improve-v1',
    '本日はありがとうございました，また連絡します．',
    ['ました、', 'します。'],
    ['，', '．'],
    ['本日', '連絡'],
  ),
  ja(
    '半角の！？',
    'improve-v1',
    '本当ですか?すごいですね!',
    ['か？', 'ね！'],
    ['?', '!'],
    ['本当'],
  ),
  ja(
    '全角文字間のスペース',
    'improve-v1',
    '今日は 会議が あります。',
    ['今日は会議があります'],
    ['今日は 会議'],
    ['会議'],
  ),
  ja(
    '重ね言葉',
    'improve-v1',
    '頭痛が痛いので今日は休みます。',
    ['頭が痛い'],
    ['頭痛が痛い'],
    ['今日'],
  ),
  ja(
    '重ね言葉',
    'improve-v1',
    'まず最初に資料を確認します。',
    ['最初に'],
    ['まず最初'],
    ['資料', '確認'],
  ),
  ja(
    '重ね言葉',
    'improve-v1',
    '新年明けましておめでとうございます。',
    ['明けましておめでとう'],
    ['新年明けまして'],
    [],
  ),
  ja(
    '二重敬語',
    'improve-v1',
    '部長がおっしゃられた通りです。',
    ['おっしゃった'],
    ['おっしゃられ'],
    ['部長'],
  ),
  ja(
    '二重敬語',
    'improve-v1',
    '資料はご覧になられましたか。',
    ['ご覧になりましたか'],
    ['なられ'],
    ['資料'],
  ),
  ja('誤用', 'improve-v1', 'こんにちわ、田中です。', ['こんにちは'], ['こんにちわ'], ['田中']),
  ja(
    '誤用',
    'improve-v1',
    '例外を補足する処理を追加しました。',
    ['例外を捕捉'],
    ['例外を補足'],
    ['処理', '追加'],
  ),
  ja(
    'ら抜き',
    'improve-v1',
    '昨日はよく寝れましたか。',
    ['寝られました'],
    ['寝れました'],
    ['昨日'],
  ),
  ja('誤用', 'improve-v1', '彼の指摘は的を得ている。', ['的を射て'], ['的を得'], ['指摘']),
  ja('誤用', 'improve-v1', '次の試合で汚名挽回したい。', ['名誉挽回'], ['汚名挽回'], ['試合']),
  ja('れ足す言葉', 'improve-v1', '彼は英語が話せれる。', ['話せる'], ['話せれる'], ['英語']),
  ja(
    '句点の抜け',
    'improve-v1',
    '資料を送りました。ご確認ください',
    ['ご確認ください。'],
    [],
    ['資料'],
  ),
  ja(
    'です／だの混在',
    'improve-v1',
    '本日は晴れです。明日は雨だ。週末は出かけます。',
    ['雨です'],
    ['雨だ。'],
    ['本日', '週末'],
  ),
  ja('助詞の重複', 'improve-v1', '私はは元気です。', ['私は元気'], ['はは'], ['元気']),
  ja(
    'ら抜き＋敬体',
    'formal-v1',
    '明日は来れるか分からない。',
    ['来られる'],
    ['来れる', 'ない。'],
    ['明日'],
  ),
  ja(
    '堅い定型句',
    'soften-v1',
    'お世話になっております。資料をお送りいたします。ご査収のほどよろしくお願い申し上げます。',
    ['お世話になっております', 'ご確認'],
    ['申し上げ', 'ご査収', 'だ。'],
    ['資料'],
  ),
  ja(
    '丁寧な命令',
    'soften-v1',
    'お世話になっております。明日までにご返信ください。',
    ['ご返信いただけますか'],
    ['ご返信ください', 'だ。'],
    ['明日'],
  ),
];

// Written after the engine was built and never tuned for: kinds the rule sets
// may or may not cover, so that the share above is not one of chosen cases only.
const JA_HELD_OUT: Case[] = [
  ja(
    '重ね言葉',
    'improve-v1',
    '違和感を感じる点があります。',
    ['違和感を覚える'],
    ['違和感を感じ'],
    ['点'],
  ),
  ja(
    '重ね言葉',
    'improve-v1',
    '一番最後に全体を確認します。',
    ['最後に'],
    ['一番最後'],
    ['全体', '確認'],
  ),
  ja(
    'れ足す言葉',
    'improve-v1',
    'このアプリは誰でも使えれる。',
    ['使える'],
    ['使えれる'],
    ['アプリ'],
  ),
  ja(
    '冗長な表現',
    'improve-v1',
    '来週の会議に参加することが可能です。',
    ['参加'],
    ['することが可能'],
    ['来週', '会議'],
  ),
  ja(
    'さ入れ言葉',
    'improve-v1',
    '資料を読まさせていただきます。',
    ['読ませて'],
    ['読まさせ'],
    ['資料'],
  ),
  ja(
    '誤った敬語',
    'improve-v1',
    'とんでもございません。',
    ['とんでもない'],
    ['とんでもございません'],
    [],
  ),
  ja('ら抜き', 'improve-v1', 'この服はまだ着れる。', ['着られる'], ['着れる'], ['服']),
  ja('い抜き', 'improve-v1', '駅の前で待ってます。', ['待っています'], ['待ってます'], ['駅']),
];

/**
 * The English counterpart of the held-out list above. These count towards the same share as the
 * other English cases, so a miss here lowers the result just as much.
 */
const EN_HELD_OUT: Case[] = [
  en(
    'there / their',
    'improve-v1',
    'Their was a problem with the build.',
    ['There was'],
    ['Their was'],
    ['problem', 'build'],
  ),
  en("its / it's", 'improve-v1', 'Its ready now.', ["It's ready"], ['Its ready'], ['ready']),
  en(
    'lose / loose',
    'improve-v1',
    'Try not to loose the receipt.',
    ['lose the'],
    ['loose the'],
    ['receipt'],
  ),
  en(
    "whose / who's",
    'improve-v1',
    'Whose going to the meeting?',
    ["Who's going"],
    ['Whose going'],
    ['meeting'],
  ),
  en(
    'past participle',
    'improve-v1',
    'I seen the results this morning.',
    ['I saw'],
    ['I seen'],
    ['results', 'morning'],
  ),
  en(
    'spelling',
    'improve-v1',
    'The goverment announced new rules.',
    ['government'],
    ['goverment'],
    ['announced', 'rules'],
  ),
  en(
    'spelling',
    'improve-v1',
    'We need to seperate the two files.',
    ['separate'],
    ['seperate'],
    ['files'],
  ),
  en(
    'repeated word',
    'improve-v1',
    'It is is ready for review.',
    ['It is ready'],
    ['is is'],
    ['ready', 'review'],
  ),
];

/**
 * Matching is by substring and case-sensitive, which is why some entries end in a space: 'He go'
 * would also be found in the correct 'He goes', while 'He go ' is not. Case sensitivity is what
 * lets 'i think' and 'monday' count as defects beside 'I think' and 'Monday'.
 */
const EN_CASES: Case[] = [
  en(
    'lower-case i',
    'improve-v1',
    'i think we should meet on Friday.',
    ['I think'],
    ['i think'],
    ['meet', 'Friday'],
  ),
  en(
    'could of',
    'improve-v1',
    'We could of finished earlier.',
    ['could have'],
    ['could of'],
    ['finished', 'earlier'],
  ),
  en('alot', 'improve-v1', 'There is alot of work left.', ['a lot'], ['alot'], ['work', 'left']),
  en(
    "its / it's",
    'improve-v1',
    'Its a good idea to start early.',
    ["It's"],
    ['Its '],
    ['good', 'idea'],
  ),
  en(
    'then / than',
    'improve-v1',
    'The new plan is cheaper then the old one.',
    ['cheaper than'],
    ['cheaper then'],
    ['plan', 'old'],
  ),
  en(
    'a / an',
    'improve-v1',
    'This is an problem for the whole team.',
    ['a problem'],
    ['an problem'],
    ['team'],
  ),
  en(
    'a / an',
    'improve-v1',
    'She gave me a apple from her garden.',
    ['an apple'],
    ['a apple'],
    ['garden'],
  ),
  en(
    'spelling',
    'improve-v1',
    'I recieved your message this morning.',
    ['received'],
    ['recieved'],
    ['message', 'morning'],
  ),
  en(
    'spelling',
    'improve-v1',
    'We will adress the issue next week.',
    ['address'],
    ['adress'],
    ['issue', 'week'],
  ),
  en(
    'spelling',
    'improve-v1',
    'I will definately join the call.',
    ['definitely'],
    ['definately'],
    ['join', 'call'],
  ),
  en(
    'repeated word',
    'improve-v1',
    'Please send the the report by noon.',
    ['the report'],
    ['the the'],
    ['report', 'noon'],
  ),
  en(
    'agreement',
    'improve-v1',
    'He go to the office every day.',
    ['He goes'],
    ['He go '],
    ['office', 'day'],
  ),
  en(
    'should of',
    'improve-v1',
    'We should of asked first.',
    ['should have'],
    ['should of'],
    ['asked'],
  ),
  en(
    "their / they're",
    'improve-v1',
    'Their going to the park after lunch.',
    ["They're going"],
    ['Their going'],
    ['park', 'lunch'],
  ),
  en(
    'affect / effect',
    'improve-v1',
    'This will effect the schedule.',
    ['affect'],
    ['effect'],
    ['schedule'],
  ),
  en(
    'agreement',
    'improve-v1',
    'We was late for the train.',
    ['We were'],
    ['We was'],
    ['late', 'train'],
  ),
  en(
    "your / you're",
    'improve-v1',
    'Your welcome to join us.',
    ["You're welcome"],
    ['Your welcome'],
    ['welcome', 'join'],
  ),
  en(
    'missing apostrophe',
    'improve-v1',
    'Dont forget the keys.',
    ["Don't"],
    ['Dont '],
    ['forget', 'keys'],
  ),
  en('day name', 'improve-v1', 'The meeting moved to monday.', ['Monday'], ['monday'], ['meeting']),
  en(
    'sentence capital',
    'improve-v1',
    'thanks for the notes. see you soon.',
    ['Thanks', 'See'],
    [],
    ['notes', 'soon'],
  ),
  en(
    'formal: contractions and typos',
    'formal-v1',
    "i can't make it tomorow, it's alot of work.",
    ['I cannot', 'tomorrow', 'a lot'],
    ["can't", 'tomorow'],
    ['work'],
  ),
  en(
    'soft: contractions',
    'soften-v1',
    'I cannot attend today; i will send teh notes.',
    ["can't", "I'll", 'the notes'],
    ['cannot', 'teh'],
    ['attend', 'notes'],
  ),
];

/**
 * Texts that tempt a proofreader into a wrong change: defects inside quotation marks (見れる, "i
 * could of"), plain-form Japanese that is consistent in itself, a web and a mail address, product
 * names, and letters whose line breaks have to survive. A new entry must be free of anything
 * improve-v1 corrects, since a single changed text misses the goal.
 */
const CLEAN: Array<{ language: 'ja' | 'en'; source: string }> = [
  {
    language: 'ja',
    source:
      'お世話になっております。先日の件について、資料をお送りします。\nご確認のほど、よろしくお願いいたします。',
  },
  { language: 'ja', source: '今日は雨だったので、家で本を読んだ。夜は早めに寝るつもりだ。' },
  { language: 'ja', source: '彼は「それなら見れる」と言っていた。' },
  { language: 'ja', source: 'Node.jsの設定を見直しました。明日の会議は10時からです。' },
  { language: 'ja', source: '週末はどうする？久しぶりに映画でも見に行こうよ！' },
  {
    language: 'ja',
    source:
      '山田様\n\nいつもお世話になっております。\n請求書を添付いたしましたので、ご確認ください。',
  },
  {
    language: 'en',
    source: "Thanks for the update. I'll review the draft tonight and send my notes by Friday.",
  },
  { language: 'en', source: 'The release is planned for March. Let me know if anything changes.' },
  { language: 'en', source: 'She wrote "i could of" on purpose, to sound casual.' },
  {
    language: 'en',
    source: 'See https://example.com/docs/setup for details, or mail help@example.com.',
  },
  { language: 'en', source: 'Our team uses Kubernetes, PostgreSQL and Wrenly every day.' },
  {
    language: 'en',
    source: 'Hi Sam,\n\nCould you check the numbers before Tuesday? Thanks!\n\nBest,\nAlex',
  },
];

/**
 * Source and output language are the same, so the engine is asked to rewrite and not to translate.
 * The signal's controller is dropped at once, so nothing can abort a request.
 */
function input(presetId: string, sourceText: string, language: 'ja' | 'en'): EngineRewriteInput {
  return {
    presetId,
    sourceText,
    sourceLanguage: language,
    outputLanguage: language,
    promptMode: 'instruction',
    styleRules: null,
    reasoningEffort: 'none',
    messages: [],
    signal: new AbortController().signal,
  };
}

/**
 * One engine, warmed up once, serves all the texts. Each rewrite is awaited before the next
 * begins, so the requests never overlap.
 */
const engine = createOfflineEngine();
await engine.warmUp();

/**
 * The text is what the chunks add up to; the returned result is read only for its token count. If
 * nothing is streamed the output is an empty string, which fails a case and counts as a change for
 * a clean text. A rejected rewrite is not caught and ends the whole run.
 */
async function rewrite(presetId: string, source: string, language: 'ja' | 'en') {
  let out = '';
  const result = await engine.rewrite(input(presetId, source, language), {
    onChunk: (c) => (out += c),
  });
  return { out, tokensUsed: result.tokensUsed };
}

/**
 * fixed and lost are independent: a rewrite can repair the defect and still drop a content word,
 * and then it counts in both tallies.
 */
interface Outcome {
  fixed: boolean;
  lost: string[];
  out: string;
}

async function check(c: Case, language: 'ja' | 'en'): Promise<Outcome> {
  const { out } = await rewrite(c.style, c.source, language);
  // For 明日の会議には出れると思います。 the output has to contain 出られる and no longer contain 出れる. Returned
  // unchanged, it fails both tests; with the verb removed it passes absent but fails contains.
  const fixed = c.contains.every((s) => out.includes(s)) && c.absent.every((s) => !out.includes(s));
  // Also an exact match, so a keep word that comes back with different capitals or in another
  // inflection is reported as lost.
  return { fixed, lost: c.keep.filter((w) => !out.includes(w)), out };
}

/**
 * Rounded to whole percent for display only: 53 of 66 prints as 80 %. An empty group shows a dash,
 * where the division would give NaN.
 */
const pct = (a: number, b: number) => (b === 0 ? '–' : `${((100 * a) / b).toFixed(0)} %`);
let fixedAll = 0;
let totalAll = 0;
/**
 * Counts cases, not words: a case that loses two words adds one.
 */
let lostAll = 0;
const misses: string[] = [];
console.log('| language | style | cases | fixed | share |');
console.log('|---|---|---|---|---|');
// Tuned and held-out cases are joined here, so the table does not show them apart. The const
// assertion keeps 'ja' and 'en' as literal types, which check requires for its language.
for (const [language, cases] of [
  ['ja', [...JA_CASES, ...JA_HELD_OUT]],
  ['en', [...EN_CASES, ...EN_HELD_OUT]],
] as const) {
  const byStyle = new Map<string, { fixed: number; total: number }>();
  for (const c of cases) {
    const r = await check(c, language);
    // The first case of a style starts a new tally, which is why it is stored back below. A Map
    // keeps insertion order, so the rows appear in the order in which the styles first occur in
    // the tables.
    const tally = byStyle.get(c.style) ?? { fixed: 0, total: 0 };
    tally.total += 1;
    if (r.fixed) tally.fixed += 1;
    byStyle.set(c.style, tally);
    if (r.lost.length > 0) lostAll += 1;
    // A fixed case is listed too if it lost a word, so the list at the end can be longer than the
    // number of unfixed cases.
    if (!r.fixed || r.lost.length > 0) {
      const lost = r.lost.length > 0 ? ` — lost ${r.lost.join(', ')}` : '';
      misses.push(
        `${language} ${c.style} ${c.kind}: ${JSON.stringify(c.source)} → ${JSON.stringify(r.out)}${lost}`,
      );
    }
  }
  let fixed = 0;
  let total = 0;
  // The language total is summed from the style tallies, so the rows always add up to the "all"
  // row.
  for (const [style, t] of byStyle) {
    console.log(`| ${language} | ${style} | ${t.total} | ${t.fixed} | ${pct(t.fixed, t.total)} |`);
    fixed += t.fixed;
    total += t.total;
  }
  console.log(`| ${language} | all | ${total} | ${fixed} | ${pct(fixed, total)} |`);
  fixedAll += fixed;
  totalAll += total;
}

let cleanChanged = 0;
/**
 * Clean texts that came back unchanged but still reported tokens used.
 */
let cleanCharged = 0;
for (const c of CLEAN) {
  const { out, tokensUsed } = await rewrite('improve-v1', c.source, c.language);
  // Strict equality: a changed space or line break counts as a change. The token count is looked
  // at only for unchanged texts, so no text is counted in both tallies.
  if (out !== c.source) {
    cleanChanged += 1;
    misses.push(
      `clean ${c.language} changed: ${JSON.stringify(c.source)} → ${JSON.stringify(out)}`,
    );
  } else if (tokensUsed !== 0) cleanCharged += 1;
}

console.log(
  `\nclean texts left unchanged by improve-v1: ${CLEAN.length - cleanChanged}/${CLEAN.length} (charged although unchanged: ${cleanCharged})`,
);
console.log(`cases with a content word lost: ${lostAll}`);
if (misses.length > 0) {
  console.log('\nnot fixed, or content lost:');
  for (const m of misses) console.log(`- ${m}`);
}
/**
 * Cases of both languages weigh the same, so this is not the average of the two language shares.
 */
const share = fixedAll / totalAll;
/**
 * Uses the unrounded share, so a printed 80 % that was rounded up does not pass. With the 66 cases
 * in the tables at least 53 must be fixed: 53/66 is 0.803, 52/66 is 0.788. The other three
 * conditions allow no exception. A missed goal is only printed; nothing is thrown and no exit code
 * is set.
 */
const met = share >= 0.8 && lostAll === 0 && cleanChanged === 0 && cleanCharged === 0;
console.log(
  `\nfixed ${fixedAll}/${totalAll} (${pct(fixedAll, totalAll)}); goal ≥ 80 %, no content lost, clean texts unchanged and free: ${met ? 'met' : 'missed'}`,
);
