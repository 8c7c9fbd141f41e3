/*
 * Checks the four Japanese line rewriters against exact output strings, using the real dictionary
 * tokenizer instead of a stub. One tokenizer is loaded before the tests and shared by them, and
 * each table row sends one line through a style function and compares the whole result, so a lost
 * emoji or mark fails just like a wrong verb ending. The formal and casual tables work in opposite
 * directions, and a round-trip corpus then checks that the two agree with each other. Separate
 * cases cover quoted text, which has to come back as written.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDictionary, type JaTokenizer } from '../dictionary.js';
import { jaFirstPerson, jaFormal, jaImprove, jaSoften } from './styles.js';

/**
 * Assigned in beforeAll, so it can be read only while a test body runs. The it.each tables are
 * built earlier, during collection, when this is still undefined.
 */
let tk: JaTokenizer;
// Loading is asynchronous and done once for all suites here; the style functions are synchronous
// and receive the tokenizer as an argument.
beforeAll(async () => {
  tk = (await loadDictionary()).tokenizer;
});

describe('formal-v1 (plain → です／ます)', () => {
  // Several rows fix a boundary between similar inputs. かも at the end of a sentence is completed
  // to かもしれません, but the bird in 公園にかもがいる stays; から after a clause makes that clause polite, but から
  // in 10時から does not; これ見てくれる？ becomes いただけますか, while 彼が手伝ってくれる？ keeps くれますか. Without a closing
  // mark, 明日行く still gains ます but the heading stays as it is.
  it.each([
    ['dictionary-form verb', '明日は学校に行く。', '明日は学校に行きます。'],
    ['ichidan verb', '毎朝パンを食べる。', '毎朝パンを食べます。'],
    ['kuru', '友達が来る。', '友達が来ます。'],
    ['suru compound', '毎日勉強する。', '毎日勉強します。'],
    ['causative suffix', '子どもに本を読ませる。', '子どもに本を読ませます。'],
    ['past with euphony', '本を読んだ。', '本を読みました。'],
    ['past i-onbin', '手紙を書いた。', '手紙を書きました。'],
    ['negative', '彼は来ない。', '彼は来ません。'],
    ['negative past', '昨日は行かなかった。', '昨日は行きませんでした。'],
    ['aru negative', '時間がない。', '時間がありません。'],
    ['adjective negative', 'この店は高くない。', 'この店は高くありません。'],
    ['noun negative', '彼は学生じゃない。', '彼は学生ではありません。'],
    ['adjective', 'この本は面白い。', 'この本は面白いです。'],
    ['adjective past', '映画は面白かった。', '映画は面白かったです。'],
    ['copula', '今日は日曜日だ。', '今日は日曜日です。'],
    ['copula past', '部屋は静かだった。', '部屋は静かでした。'],
    ['conjecture', '明日は雨が降るだろう。', '明日は雨が降るでしょう。'],
    ['である', 'これはペンである。', 'これはペンです。'],
    ['volitional godan', 'そろそろ帰ろう。', 'そろそろ帰りましょう。'],
    ['volitional ichidan', '一緒に食べよう。', '一緒に食べましょう。'],
    ['progressive', '彼は本を読んでいる。', '彼は本を読んでいます。'],
    ['contracted progressive', '彼は本を読んでる。', '彼は本を読んでいます。'],
    ['contracted progressive past', 'ずっと見てた。', 'ずっと見ていました。'],
    ['contracted progressive negative', 'まだしてない。', 'まだしていません。'],
    ['ちゃう', '全部食べちゃう。', '全部食べちゃいます。'],
    ['contracted ておく', '資料はフォルダに入れといたよ😊', '資料はフォルダに入れておきましたよ😊'],
    ['contracted でおく request', '本を読んどいて。', '本を読んでおいてください。'],
    ['contracted ていて request', '駅で待ってて。', '駅で待っていてください。'],
    ['contracted でいて request', '先に読んでてね。', '先に読んでいてくださいね。'],
    ['了解', '了解！', '了解です！'],
    ['want to', '海に行きたい。', '海に行きたいです。'],
    ['final particles', 'それでいいよね。', 'それでいいですよね。'],
    ['んだ', 'もう帰るんだ。', 'もう帰るんです。'],
    ['te request', 'ちょっと待って。', 'ちょっと待ってください。'],
    ['imperative', '早く行け。', '早く行ってください。'],
    ['prohibition', 'そこに行くな。', 'そこに行かないでください。'],
    ['prohibition after a noun', 'そんなこと言うな。', 'そんなこと言わないでください。'],
    ['imperative する', '早くしろ。', '早くしてください。'],
    ['imperative 来る', 'こっちに来い。', 'こっちに来てください。'],
    ['てくれ request', '資料を明日までに送ってくれ。', '資料を明日までに送ってください。'],
    ['くれ after a noun', '水をくれ。', '水をください。'],
    ['てちょうだい', 'ここに書いてちょうだい。', 'ここに書いてください。'],
    ['よろしく頼む', 'よろしく頼む。', 'よろしくお願いします。'],
    ['てくれる？ asks a favour', 'これ見てくれる？', 'これ見ていただけますか？'],
    ['てもらえない？', 'これ手伝ってもらえない？', 'これ手伝っていただけませんか？'],
    ['くれる about someone else', '彼が手伝ってくれる？', '彼が手伝ってくれますか？'],
    ['くれる as a statement', '彼はいつも手伝ってくれる。', '彼はいつも手伝ってくれます。'],
    ['てほしい', '明日までに返事してほしい。', '明日までに返事してほしいです。'],
    ['question without か', '明日も来る？', '明日も来ますか？'],
    ['explanatory question', 'もう帰るの？', 'もう帰るのですか？'],
    ['かな', '雨が降るかな。', '雨が降るでしょうか。'],
    ['かも', 'ちょっとわかりにくいかも。', 'ちょっとわかりにくいかもしれません。'],
    ['かも with ね', '明日は雨かもね。', '明日は雨かもしれませんね。'],
    ['かも without a mark', '間に合わないかも', '間に合わないかもしれません'],
    ['かも the bird', '公園にかもがいる。', '公園にかもがいます。'],
    ['open けど ending', 'まだ返事来てないんだけど。', 'まだ返事来ていないんですが。'],
    ['open けど after a verb', '時間ないけど。', '時間ありませんが。'],
    [
      'けど clause mid-sentence',
      '資料見たけど、ちょっとわかりにくいかも。',
      '資料見ましたが、ちょっとわかりにくいかもしれません。',
    ],
    ['から clause', '今から出るから、駅で待ってて。', '今から出ますから、駅で待っていてください。'],
    [
      'negative から clause',
      '急ぎじゃないから、あとでいいよ。',
      '急ぎではありませんから、あとでいいですよ。',
    ],
    ['から after a noun is no clause', '10時から会議だ。', '10時から会議です。'],
    ['ごめん opener', 'ごめん、遅れる。', 'すみません、遅れます。'],
    [
      '悪いけど opener',
      '悪いけど、これ手伝ってもらえる？',
      'すみませんが、これ手伝っていただけますか？',
    ],
    ['greeting', 'ありがとう。', 'ありがとうございます。'],
    ['greeting noun', 'お疲れさま。', 'お疲れさまです。'],
    ['noun sentence', '明日は雨。', '明日は雨です。'],
    ['na-adjective', '多分大丈夫。', '多分大丈夫です。'],
    ['apology', '本当にごめん。', '本当にすみません。'],
    ['no closing mark', '明日行く', '明日行きます'],
    ['already polite', '明日行きます。', '明日行きます。'],
    ['trailing emoji kept', '明日また来るね😊', '明日また来ますね😊'],
    ['agreement じゃない is no negative', 'いいじゃない。', 'いいじゃない。'],
    ['heading without mark stays', '第一章　はじめに', '第一章　はじめに'],
  ])('%s: %s', (_name, input, expected) => {
    expect(jaFormal(input, tk)).toBe(expected);
  });

  // Both endings outside the quotes change, while 行かない and 俺 inside them stay. The 俺 also sets off
  // the pronoun pass in jaFormal, so this line covers the quote handling of both passes: sentence
  // splitting for the endings and maskQuotes for the pronouns.
  it('changes every sentence of a line and nothing inside quotes', () => {
    expect(jaFormal('彼は「俺は行かない。」と言った。私も行かない。', tk)).toBe(
      '彼は「俺は行かない。」と言いました。私も行きません。',
    );
    // A line that is one whole quotation leaves no ending outside the marks to conjugate. Both 『』
    // and curly quotes have to be recognised for this to hold.
    expect(jaFormal('『そうだ』', tk)).toBe('『そうだ』');
    expect(jaFormal('“行くよ”', tk)).toBe('“行くよ”');
  });
});

describe('soften-v1 (です／ます → plain)', () => {
  // This is not a mirror of the table above, because one polite form can have several plain ones.
  // です after a noun becomes だ in 日曜日です。 but vanishes in 駅ですか？. The closing mark matters too:
  // いただけますでしょうか gives いただけるだろうか before 。 and いただけるかな before ？. Rows marked mid-sentence show that
  // joining forms change as well, with ましたので keeping its past tense as だので after 読ん.
  it.each([
    ['masu', '明日は学校に行きます。', '明日は学校に行く。'],
    ['masu ichidan', '毎朝パンを食べます。', '毎朝パンを食べる。'],
    ['past', '本を読みました。', '本を読んだ。'],
    ['past i-onbin', '手紙を書きました。', '手紙を書いた。'],
    ['past sokuon', '駅まで走りました。', '駅まで走った。'],
    ['negative', '彼は来ません。', '彼は来ない。'],
    ['negative suru', '今日は何もしません。', '今日は何もしない。'],
    ['negative past', '昨日は行きませんでした。', '昨日は行かなかった。'],
    ['arimasen', '時間がありません。', '時間がない。'],
    ['adjective negative', 'この店は高くありません。', 'この店は高くない。'],
    ['adjective です', 'この本は面白いです。', 'この本は面白い。'],
    ['copula', '今日は日曜日です。', '今日は日曜日だ。'],
    ['copula past', '部屋は静かでした。', '部屋は静かだった。'],
    ['conjecture', '明日は雨でしょう。', '明日は雨だろう。'],
    ['volitional', 'そろそろ帰りましょう。', 'そろそろ帰ろう。'],
    ['progressive', '彼は本を読んでいます。', '彼は本を読んでいる。'],
    ['humble おる', 'お待ちしております。', 'お待ちしている。'],
    ['contracted progressive', '本を読んでます。', '本を読んでる。'],
    ['contracted progressive negative', 'まだしてません。', 'まだしてない。'],
    ['ちゃう', '全部食べちゃいます。', '全部食べちゃう。'],
    ['ちゃう past', '全部食べちゃいました。', '全部食べちゃった。'],
    ['particles', 'それでいいですよね。', 'それでいいよね。'],
    ['noun with ね', 'いい天気ですね。', 'いい天気だね。'],
    ['request', 'ちょっと見てください。', 'ちょっと見て。'],
    ['question verb', '明日も来ますか？', '明日も来る？'],
    ['question noun', 'あれは駅ですか？', 'あれは駅？'],
    ['greeting', 'ありがとうございます。', 'ありがとう。'],
    ['greeting noun', 'お疲れ様です。', 'お疲れ様。'],
    ['set phrase', 'よろしくお願いします。', 'よろしく。'],
    ['humble set phrase', 'ご確認のほど、よろしくお願いいたします。', 'ご確認のほど、よろしく。'],
    ['past greeting', 'ご連絡ありがとうございました。', 'ご連絡ありがとう。'],
    ['polite question', 'これでいいでしょうか？', 'これでいいかな？'],
    [
      'polite conjecture after ます',
      'ご確認いただけますでしょうか。',
      'ご確認いただけるだろうか。',
    ],
    ['polite conjecture question', 'ご確認いただけますでしょうか？', 'ご確認いただけるかな？'],
    ['humble いたす past', '資料を送付いたしました。', '資料を送付した。'],
    ['humble いたす volitional', 'お手伝いいたしましょうか。', 'お手伝いしようか。'],
    ['ございます', 'こちらにございます。', 'こちらにある。'],
    ['でございます', '担当は山田でございます。', '担当は山田だ。'],
    ['でございますか', 'こちらでございますか？', 'こちら？'],
    ['ございません', '問題ございません。', '問題ない。'],
    ['ございませんでした', '特に問題はございませんでした。', '特に問題はなかった。'],
    ['申し訳ございません', '申し訳ございません。', '申し訳ない。'],
    ['humble おります', '本日は在宅しております。', '本日は在宅している。'],
    ['いただけますか', 'ご確認いただけますか？', 'ご確認いただける？'],
    ['くださいませんか', '見てくださいませんか？', '見てくれない？'],
    ['お…くださいませんか', '少々お待ちくださいませんか。', '少々待ってくれないか。'],
    ['お…ください', '少々お待ちください。', '少々待って。'],
    ['ご…ください', 'ご連絡ください。', '連絡して。'],
    ['honorific request', '明日こちらにお越しください。', '明日こちらに来て。'],
    ['ご覧ください', 'こちらをご覧ください。', 'こちらを見て。'],
    ['お願い申し上げます', 'どうぞよろしくお願い申し上げます。', 'どうぞよろしく。'],
    ['しましょう', '会議に参加しましょう。', '会議に参加しよう。'],
    ['set reply', 'かしこまりました。', 'わかった。'],
    [
      'まして mid-sentence',
      '電車が遅れまして、会議に遅刻しました。',
      '電車が遅れて、会議に遅刻した。',
    ],
    [
      'ますが mid-sentence',
      'お手数をおかけしますが、よろしくお願いします。',
      'お手数をおかけするが、よろしく。',
    ],
    ['ですので mid-sentence', '雨ですので中止です。', '雨なので中止だ。'],
    ['ましたので keeps its past', '本を読みましたので、返します。', '本を読んだので、返す。'],
    ['ございましたら', '何かございましたらご連絡ください。', '何かあったら連絡して。'],
    [
      'ますと幸いです',
      '3月10日までにご返信いただけますと幸いです。',
      '3月10日までにご返信いただけると幸いだ。',
    ],
    ['了解です', '了解です！', '了解！'],
    ['full-width tilde kept after the ending', '本当に助かりました～', '本当に助かった～'],
    ['くださいまして', '教えてくださいましてありがとうございました。', '教えてくれてありがとう。'],
    ['apology kept', 'すみません。', 'すみません。'],
    ['already plain', '明日行く。', '明日行く。'],
  ])('%s: %s', (_name, input, expected) => {
    expect(jaSoften(input, tk)).toBe(expected);
  });

  // The inner 。 must not be taken for the end of a sentence that needs softening: 休みです stays
  // polite and only the reporting verb after the quotes becomes おっしゃった.
  it('leaves quoted speech in its polite form', () => {
    expect(jaSoften('先生は「明日は休みです。」とおっしゃいました。', tk)).toBe(
      '先生は「明日は休みです。」とおっしゃった。',
    );
  });
});

describe('round trip formal → casual → formal', () => {
  // Entries must be plain enough for jaFormal to change them, since the test requires that first.
  // Those with several sentences also check that every ending in a line survives the trip.
  const corpus = [
    '明日は学校に行く。',
    '昨日は友達と映画を見た。とても面白かった。',
    '今日は忙しくない。彼は学生ではない。',
    'そろそろ帰ろう。雨が降るだろう。',
    '駅まで歩いて十分だ。',
    'この問題は難しい。でも、諦めない。',
    '明日も来る？',
    '手伝ってくれてありがとう。',
    'これでいいかな？',
    '会議の資料を明日までに送ってくれ。よろしく頼む。',
    'これ見てくれる？',
    'まだ返事来てないんだけど。ちょっと難しいかも。',
    'ごめん、今から出るから、駅で待ってて。',
    'お疲れさま。資料は共有フォルダに入れておいたから、時間があるときに見ておいて。質問があれば、いつでも連絡して！',
  ];
  it.each(corpus)('%s', (text) => {
    const formal = jaFormal(text, tk);
    // Guards against an empty success: a jaFormal that returned its input could satisfy the last
    // check without converting anything.
    expect(formal).not.toBe(text);
    const casual = jaSoften(formal, tk);
    // Compares the two formal texts, not the casual text with the original, because softening may
    // settle on a different plain wording. よろしく頼む。 becomes よろしくお願いします。, which softens to よろしく。;
    // the original verb is gone, yet the second formal pass must arrive at お願いします again.
    expect(jaFormal(casual, tk)).toBe(formal);
  });
});

describe('improve-v1', () => {
  // Many rows pair a correction with something that looks alike but must stay: 晴れ,明日 gets a
  // Japanese comma while 1,000 keeps its own, とてもとても loses a copy while そうそう does not, and a
  // leading full-width blank survives while trailing blanks go.
  it.each([
    ['ASCII comma and period', '今日は晴れ,明日は雨.', '今日は晴れ、明日は雨。'],
    ['ASCII marks', 'すごい!本当?', 'すごい！本当？'],
    ['full-width comma and period', '今日は晴れ，明日は雨．', '今日は晴れ、明日は雨。'],
    ['doubled marks', '今日は、、晴れ。。', '今日は、晴れ。'],
    ['spaces between Japanese words', '今日 は 晴れ', '今日は晴れ'],
    ['spaces around ASCII words', 'iPhone を 買った 。', 'iPhoneを買った。'],
    ['repeated particle', '私はは行く。', '私は行く。'],
    ['doubled word', 'とてもとても嬉しい。', 'とても嬉しい。'],
    ['doubled phrase', '本当に本当に困った。', '本当に困った。'],
    ['spoken doubles kept', 'そうそう、それそれ。', 'そうそう、それそれ。'],
    ['numbers keep their marks', '円周率は3.14で、1,000円です。', '円周率は3.14で、1,000円です。'],
    ['indentation kept, trailing blanks removed', '　字下げはそのまま。  ', '　字下げはそのまま。'],
    ['ellipsis kept', 'そうかな...', 'そうかな...'],
  ])('%s: %s', (_name, input, expected) => {
    expect(jaImprove(input, tk)).toBe(expected);
  });

  // はは and 、、 would both be reduced outside quotes. The ASCII comma after 言った is still converted,
  // which shows that a quotation protects only itself and not the rest of the line.
  it('leaves quoted passages exactly as written', () => {
    expect(jaImprove('「私はは、、行く」と彼は言った,本当に。', tk)).toBe(
      '「私はは、、行く」と彼は言った、本当に。',
    );
  });
});

describe('first person', () => {
  // Covers two different pronouns in one line, a quoted one that stays, and 私たち, where the pronoun
  // must be matched as a word of its own for 僕たち to come out.
  it('replaces first-person pronouns but not other words or quotes', () => {
    expect(jaFirstPerson('私は俺の「私」を信じる。私たちも。', tk, '僕')).toBe(
      '僕は僕の「私」を信じる。僕たちも。',
    );
  });
});
