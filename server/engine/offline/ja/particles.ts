// Sentence-final particles learned from a style's example (ね, よ, よね): added
// to statements that end without one, where a particle fits after the last
// word: a verb, an adjective, だ, です, ます or た. Every other such sentence
// gets one, so the text sounds like the example without a particle on each line.
import type { JaTokenizer } from '../dictionary.js';
import { maskQuotes } from '../text/mask.js';
import { splitSentences } from '../text/sentences.js';
import { isFinalParticle, toWords, type Word } from './words.js';

/** Particles this step knows how to place; others (かな, っす) are the analysis's to describe. */
export const PLACEABLE_PARTICLES = ['よね', 'ね', 'よ'] as const;

/** The particle to place for a style, or null when it uses none of them. */
export function particleOf(finals: readonly string[]): string | null {
  for (const p of finals) {
    const hit = PLACEABLE_PARTICLES.find((k) => p === k);
    if (hit) return hit;
  }
  for (const p of finals) {
    const hit = PLACEABLE_PARTICLES.find((k) => p.endsWith(k));
    if (hit) return hit;
  }
  return null;
}

function fits(last: Word | undefined, prev: Word | undefined): boolean {
  if (!last || isFinalParticle(last)) return false;
  if (last.pos === '助動詞') {
    if (last.ctype === '特殊・マス') return last.cform === '基本形' || last.s === 'ました';
    if (['特殊・デス', '特殊・ダ', '特殊・タ'].includes(last.ctype)) return last.cform === '基本形';
    if (last.ctype === '特殊・ナイ') return last.cform === '基本形';
    return false;
  }
  if (last.pos === '動詞') return last.cform === '基本形' && prev?.s !== 'ん';
  if (last.pos === '形容詞') return last.cform === '基本形';
  return false;
}

/** State shared by the lines of one rewrite, so the alternation runs across lines. */
export interface ParticleCounter {
  seen: number;
}

export function addFinalParticles(
  line: string,
  tk: JaTokenizer,
  particle: string,
  counter: ParticleCounter,
): string {
  let out = '';
  for (const { body, end, tailStart } of splitSentences(line)) {
    const mark = end.trim();
    const statement = mark === '' || mark.startsWith('。') || mark.startsWith('！');
    const tail = body.slice(tailStart);
    const plain = maskQuotes(tail).text;
    const ws = statement && tail.trim() !== '' ? toWords(tk.tokenize(plain)) : [];
    if (fits(ws[ws.length - 1], ws[ws.length - 2]) && counter.seen++ % 2 === 0) {
      out += body + particle + end;
    } else {
      out += body + end;
    }
  }
  return out;
}
