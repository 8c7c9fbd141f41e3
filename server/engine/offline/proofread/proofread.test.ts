/*
 * Runs both proofreaders on single lines and compares the whole string that comes back. One load
 * before the tests fills a shared variable that the cases read, so nothing here works unless that
 * load succeeds. Each language has a table of defects with their corrections, then a table of
 * lines that must come back unchanged, which catches rules that correct too much.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadProofreaders, type Proofreaders } from './index.js';

let p: Proofreaders;
// The load reads the analyser's dictionary and sends a first Japanese line through the rules,
// hence 30 seconds for this hook.
beforeAll(async () => {
  p = await loadProofreaders();
}, 30_000);

describe('Japanese proofreading with the textlint rule sets', () => {
  it.each([
    ['ら抜き (一段)', 'この映画はまだ見れますか。', 'この映画はまだ見られますか。'],
    ['ら抜き (カ変)', '明日は来れる？', '明日は来られる？'],
    ['ら抜き on a verb whose 五段 twin reads otherwise', 'ドアを止めれる。', 'ドアを止められる。'],
    ['れ足す on a potential verb', '彼は英語が話せれる。', '彼は英語が話せる。'],
    ['い抜き', '今、資料を作成してます。', '今、資料を作成しています。'],
    ['することができる', '設定を変更することができます。', '設定を変更できます。'],
    ['を行う', '調査を行いました。', '調査しました。'],
    [
      'full-width letters (digits kept for the number check)',
      'Ｚｏｏｍで１５時から。',
      'Zoomで１５時から。',
    ],
    ['half-width ! and ?', '本当ですか?すごい!', '本当ですか？すごい！'],
    ['重ね言葉', '頭痛が痛いので休みます。', '頭が痛いので休みます。'],
    ['二重敬語', '資料はご覧になられましたか。', '資料はご覧になりましたか。'],
    ['misuse', 'こんにちわ、田中です。', 'こんにちは、田中です。'],
    [
      'a last sentence without 。 after others with one',
      '送りました。ご確認ください',
      '送りました。ご確認ください。',
    ],
    ['a line break kept', '見れる。\n', '見られる。\n'],
  ])('%s', async (_kind, source, expected) => {
    // In 調査を行いました。 the を is at index 2: six characters go (を and the five of 行いました) and しました takes
    // their place.
    expect(await p.ja.proofread(source)).toBe(expected);
  });

  it.each([
    ['a quoted passage', '彼は「それなら見れる」と言った。'],
    ['a greeting line without 。', '山田様'],
    ['one sentence without 。', '了解です'],
    ['a clean business line', 'ご確認のほど、よろしくお願いいたします。'],
    ['an English line', 'i could of done it.'],
  ])('leaves %s as it stands', async (_kind, source) => {
    // The quote is masked, 山田様 and 了解です have no 。 and so run without the period rule, and the
    // English line returns before the kernel starts.
    expect(await p.ja.proofread(source)).toBe(source);
  });
});

describe('English proofreading with Harper', () => {
  it.each([
    ['lower-case i', 'i think so.', 'I think so.'],
    ['could of', 'We could of won.', 'We could have won.'],
    ['alot', 'That is alot of work.', 'That is a lot of work.'],
    ["its / it's", 'Its a good idea.', "It's a good idea."],
    ['then / than', 'It is bigger then mine.', 'It is bigger than mine.'],
    ['a / an', 'This is an problem.', 'This is a problem.'],
    ['repeated word', 'Send the the file.', 'Send the file.'],
    ['a typing slip', 'See you tomorow.', 'See you tomorrow.'],
    ['agreement', 'We was late.', 'We were late.'],
  ])('%s', async (_kind, source, expected) => {
    expect(await p.en.proofread(source)).toBe(expected);
  });

  it.each([
    ['a quoted passage', 'She wrote "i could of" on purpose.'],
    ['a name the checker takes for an acronym', 'Hi Sam, thanks.'],
    ['names it does not know', 'We use Kubernetes and Wrenly.'],
    ['a link and an address', 'See https://example.com/docs or mail help@example.com.'],
    ['inline code', 'Run `npm instal` first.'],
    ['a Japanese line', '明日は雨です。'],
  ])('leaves %s as it stands', async (_kind, source) => {
    expect(await p.en.proofread(source)).toBe(source);
  });

  it('does not split a misspelt word into two ("adress" is not "a dress")', async () => {
    // Only the split is ruled out, so either a one-word correction or the untouched misspelling
    // passes.
    expect(await p.en.proofread('We will adress it.')).not.toContain('a dress');
  });
});
