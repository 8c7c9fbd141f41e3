// Dictionaries for the prh rule: 重ね言葉 (the same meaning said twice) and
// 二重敬語 (an honorific verb made honorific again). Each entry is a common
// error with its standard correction; the conjugated forms are listed one by
// one so that every replacement is a whole, grammatical word.

const HONORIFIC_STEMS = 'ご覧|お越し|お見え|お帰り|お読み|おいで|お召し上がり|お休み|お戻り|お待ち';

export const KASANE_KOTOBA = `version: 1
rules:
  - expected: 頭が痛い
    patterns: 頭痛が痛い
  - expected: 落馬
    patterns: 馬から落馬
  - expected: 後悔
    patterns: /後で後悔/
  - expected: 最初
    patterns: /一番最初|まず最初/
  - expected: 最後
    patterns: 一番最後
  - expected: 違和感を覚え
    patterns: 違和感を感じ
  - expected: 過半数を占め
    patterns: 過半数を超え
  - expected: 必要
    patterns: 必ず必要
  - expected: 現在
    patterns: 今現在
  - expected: 予約
    patterns: /あらかじめ予約|予め予約/
  - expected: 被害を受け
    patterns: 被害を被
  - expected: 来日
    patterns: 日本に来日
  - expected: 明けましておめでとう
    patterns: 新年明けましておめでとう
  - expected: 返事をす
    patterns: 返事を返す
  - expected: 返信す
    patterns: 返信を返す
  - expected: 協力
    patterns: 一緒に協力
  - expected: 従来
    patterns: 従来から
  - expected: 古来
    patterns: 古来から
  - expected: 炎天下
    patterns: 炎天下の下
  - expected: 元旦
    patterns: 元旦の朝
  - expected: 尽力す
    patterns: 尽力を尽くす
  - expected: 変色
    patterns: 色が変色
  - expected: 切り札
    patterns: 最後の切り札
  - expected: 一任
    patterns: 全て一任
  - expected: 挙式す
    patterns: 挙式を挙げ
`;

/** Set phrases mixed up with a neighbour (誤用) that ja-no-abusage's own list lacks. */
export const GOYOU = `version: 1
rules:
  - expected: 的を射
    patterns: 的を得
  - expected: 名誉挽回
    patterns: 汚名挽回
  - expected: 取り付く島
    patterns: 取りつく暇
`;

export const NIJUU_KEIGO = `version: 1
rules:
  - expected: おっしゃる
    patterns: おっしゃられる
  - expected: おっしゃいます
    patterns: おっしゃられます
  - expected: おっしゃいました
    patterns: おっしゃられました
  - expected: おっしゃった
    patterns: おっしゃられた
  - expected: $1になります
    patterns: /(${HONORIFIC_STEMS})になられます/
  - expected: $1になりました
    patterns: /(${HONORIFIC_STEMS})になられました/
  - expected: $1になる
    patterns: /(${HONORIFIC_STEMS})になられる/
  - expected: $1になった
    patterns: /(${HONORIFIC_STEMS})になられた/
  - expected: $1になって
    patterns: /(${HONORIFIC_STEMS})になられて/
  - expected: 拝見します
    patterns: 拝見させていただきます
  - expected: 伺います
    patterns: /お伺いさせていただきます|伺わせていただきます/
  - expected: 拝読しました
    patterns: 拝読させていただきました
`;
