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
