// The analyser's tokens reduced to what the Japanese styles read.
import type { JaToken } from '../dictionary.js';

export interface Word {
  /** The text as written. */
  s: string;
  pos: string;
  pos1: string;
  /** Conjugation class, "*" when the word does not conjugate. */
  ctype: string;
  /** Conjugated form, e.g. 基本形, 連用形, 未然形. */
  cform: string;
  /** Dictionary form ("*" for unknown words). */
  basic: string;
}

export function toWords(tokens: JaToken[]): Word[] {
  return tokens.map((t) => ({
    s: t.surface_form,
    pos: t.pos,
    pos1: t.pos_detail_1,
    ctype: t.conjugated_type,
    cform: t.conjugated_form,
    basic: t.basic_form === '*' ? t.surface_form : t.basic_form,
  }));
}

/** A verb, or a verb-like suffix such as せる, れる, られる, that conjugates in full. */
export function isVerbLike(w: Word | undefined): boolean {
  if (!w) return false;
  if (w.pos !== '動詞' && w.pos !== '助動詞') return false;
  return /^(一段|五段|カ変|サ変)/.test(w.ctype);
}

export const isFinalParticle = (w: Word | undefined): boolean =>
  !!w && w.pos === '助詞' && w.pos1.includes('終助詞');

/** です / ます and their forms, or ください / ございます, mark a polite ending. */
export const isPoliteMarker = (w: Word | undefined): boolean =>
  !!w &&
  (w.ctype === '特殊・マス' ||
    w.ctype === '特殊・デス' ||
    w.basic === 'くださる' ||
    w.basic === 'ござる' ||
    w.s === 'すみません');

export const joinWords = (ws: Word[]): string => ws.map((w) => w.s).join('');

/**
 * Spoken contractions the analyser splits in unhelpful ways, rewritten into the
 * words they stand for: 読んでる → 読んで + いる, 読んでた → 読んで + いた, and 食べちゃいます, read as
 * ちゃ + い(る), → ちゃい(ちゃう) + ます.
 */
export function expandContractions(ws: Word[]): Word[] {
  const out: Word[] = [];
  for (let i = 0; i < ws.length; i++) {
    const w = ws[i];
    const prev = out[out.length - 1];
    // 見ていただけません is read as 見て + い + た + だけ + ません.
    if (
      w.s === 'い' &&
      w.basic === 'いる' &&
      ws[i + 1]?.ctype === '特殊・タ' &&
      ws[i + 2]?.s === 'だけ' &&
      ws[i + 3]?.ctype === '特殊・マス'
    ) {
      out.push({
        s: 'いただけ',
        pos: '動詞',
        pos1: '非自立',
        ctype: '一段',
        cform: '連用形',
        basic: 'いただける',
      });
      i += 2;
      continue;
    }
    if (
      w.pos === '動詞' &&
      w.basic === 'てる' &&
      w.s === 'て' &&
      prev?.pos === '助詞' &&
      (prev.s === 'て' || prev.s === 'で')
    ) {
      // 待ってて is read as 待っ + て + て(てる); it is 待って + い + て.
      out.push({ ...w, s: 'い', basic: 'いる', pos1: '非自立' });
      out.push({ s: 'て', pos: '助詞', pos1: '接続助詞', ctype: '*', cform: '*', basic: 'て' });
      continue;
    }
    if (w.pos === '動詞' && (w.basic === 'てる' || w.basic === 'でる') && /^[てで]/.test(w.s)) {
      out.push({ s: w.s[0], pos: '助詞', pos1: '接続助詞', ctype: '*', cform: '*', basic: w.s[0] });
      out.push({ ...w, s: 'い' + w.s.slice(1), basic: 'いる', pos1: '非自立' });
      continue;
    }
    const next = ws[i + 1];
    if (
      (w.s === 'ちゃ' || w.s === 'じゃ') &&
      w.pos === '助詞' &&
      next?.basic === 'いる' &&
      next.s === 'い'
    ) {
      out.push({
        ...next,
        s: w.s + 'い',
        basic: w.s + 'う',
        ctype: '五段・ワ行促音便',
        pos: '動詞',
      });
      i++;
      continue;
    }
    out.push(w);
    // 読んでた: the い of いた dropped after て／で.
    if (w.pos === '助詞' && (w.s === 'て' || w.s === 'で') && next?.ctype === '特殊・タ')
      out.push({
        s: 'い',
        pos: '動詞',
        pos1: '非自立',
        ctype: '一段',
        cform: '連用形',
        basic: 'いる',
      });
  }
  return out;
}

/**
 * The spoken とく / どく (入れとく, 読んどく) written out as ておく / でおく, for
 * polite endings: 入れといた → 入れておきました, not 入れときました.
 */
export function expandOku(ws: Word[]): Word[] {
  const out: Word[] = [];
  for (const w of ws) {
    if (w.pos === '動詞' && (w.basic === 'とく' || w.basic === 'どく') && /^[とど]/.test(w.s)) {
      const te = w.s[0] === 'と' ? 'て' : 'で';
      out.push({ s: te, pos: '助詞', pos1: '接続助詞', ctype: '*', cform: '*', basic: te });
      out.push({ ...w, s: 'お' + w.s.slice(1), basic: 'おく', pos1: '非自立' });
      continue;
    }
    out.push(w);
  }
  return out;
}
