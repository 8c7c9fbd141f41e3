// Sentence endings between the plain form and the です／ます form. Only the end
// of a sentence changes; a sentence whose ending is not understood is left as
// it stands, since a wrong conjugation is worse than none.
import { masuStem, pastForm, plainNegative, teForm, volitional } from './conjugation.js';
import { isFinalParticle, isPoliteMarker, isVerbLike, joinWords, type Word } from './words.js';

export interface EndingContext {
  /** The sentence ends with ？ or ?. */
  question: boolean;
  /** The sentence ends with a mark (。！？), not just at the end of a line. */
  terminated: boolean;
}

interface Split {
  core: Word[];
  particles: string[];
}

function splitParticles(ws: Word[]): Split {
  let end = ws.length;
  while (end > 0 && isFinalParticle(ws[end - 1])) end--;
  return { core: ws.slice(0, end), particles: ws.slice(end).map((w) => w.s) };
}

const head = (core: Word[], from: number): string => joinWords(core.slice(0, from));

const isAdjective = (w: Word | undefined): boolean => !!w && w.pos === '形容詞';
const isNai = (w: Word | undefined): boolean =>
  !!w && (w.ctype === '特殊・ナイ' || (w.pos === '形容詞' && w.basic === 'ない'));
const isNegativeAux = (w: Word | undefined): boolean =>
  !!w && w.pos === '助動詞' && w.ctype === '特殊・ナイ';
const isMizen = (w: Word | undefined): boolean => !!w && w.cform.startsWith('未然');
const isCopulaDa = (w: Word | undefined): boolean => !!w && w.ctype === '特殊・ダ';
const isPast = (w: Word | undefined): boolean => !!w && w.ctype === '特殊・タ';
const isU = (w: Word | undefined): boolean =>
  !!w && w.pos === '助動詞' && (w.basic === 'う' || w.basic === 'よう');
const isTe = (w: Word | undefined): boolean =>
  !!w && w.pos === '助詞' && w.pos1 === '接続助詞' && (w.s === 'て' || w.s === 'で');

/** ありません after じゃ reads as written Japanese with では. */
function negativeOfDe(core: Word[], at: number, polite: string): string {
  const before = core[at - 1];
  if (before && before.s === 'じゃ') return head(core, at - 1) + 'では' + polite;
  return head(core, at) + polite;
}

/** Greetings that take です in polite speech and stand alone in plain speech. */
const GREETING = /^(?:お疲れ|おつかれ|ご苦労)(?:さま|様)?$/;

/** The polite form of a plain core, or null. */
function politeCore(core: Word[], ctx: EndingContext): string | null {
  const n = core.length;
  const L = core[n - 1];
  const P = core[n - 2];
  const Q = core[n - 3];
  if (!L) return null;
  if (core.slice(-4).some(isPoliteMarker)) return null;
  if (GREETING.test(joinWords(core))) return joinWords(core) + 'です';

  // だ, だろう, だった, である, であった
  if (isCopulaDa(L) && L.cform === '基本形') return head(core, n - 1) + 'です';
  if (isU(L) && isCopulaDa(P) && P.cform === '未然形') return head(core, n - 2) + 'でしょう';
  if (isPast(L) && isCopulaDa(P)) return head(core, n - 2) + 'でした';
  if (isPast(L) && P?.basic === 'ある' && isCopulaDa(Q)) return head(core, n - 3) + 'でした';
  if (isVerbLike(L) && L.basic === 'ある' && isCopulaDa(P) && L.cform === '基本形')
    return head(core, n - 2) + 'です';

  // volitional: 行こう → 行きましょう, 食べよう → 食べましょう
  if (isU(L) && isVerbLike(P) && P.cform.startsWith('未然')) {
    const stem = masuStem(P);
    return stem === null ? null : head(core, n - 2) + stem + 'ましょう';
  }

  // past: 行った, 行かなかった, 高かった, 高くなかった
  if (isPast(L)) {
    if (isNai(P)) {
      if (isNegativeAux(P) && isVerbLike(Q) && isMizen(Q)) {
        const stem = masuStem(Q);
        return stem === null ? null : head(core, n - 3) + stem + 'ませんでした';
      }
      return negativeOfDe(core, n - 2, 'ありませんでした');
    }
    if (isVerbLike(P)) {
      const stem = masuStem(P);
      return stem === null ? null : head(core, n - 2) + stem + 'ました';
    }
    if (isAdjective(P) || P?.ctype === '特殊・タイ') return head(core, n) + 'です';
    return null;
  }

  // negative: 行かない, ない, 高くない, 学生じゃない
  if (isNai(L) && L.cform === '基本形') {
    if (isNegativeAux(L) && isVerbLike(P) && isMizen(P)) {
      const stem = masuStem(P);
      return stem === null ? null : head(core, n - 2) + stem + 'ません';
    }
    // いいじゃない / 行くじゃない ask for agreement; they are not negatives.
    if (P?.s === 'じゃ' && Q && (Q.pos === '形容詞' || isVerbLike(Q)) && Q.cform === '基本形')
      return null;
    return negativeOfDe(core, n - 1, 'ありません');
  }

  if (isVerbLike(L) && L.cform === '基本形') {
    const stem = masuStem(L);
    return stem === null ? null : head(core, n - 1) + stem + 'ます';
  }
  if (isVerbLike(L) && L.cform.startsWith('命令')) {
    const te = teForm(L);
    return te === null ? null : head(core, n - 1) + te + 'ください';
  }
  if (
    L.cform === '基本形' &&
    (isAdjective(L) || L.ctype === '特殊・タイ' || L.ctype.startsWith('形容詞'))
  )
    return head(core, n) + 'です';
  if (isTe(L) && (isVerbLike(P) || isNegativeAux(P))) return head(core, n) + 'ください';

  if (L.pos === '感動詞') {
    if (L.s === 'ありがとう' || L.s === 'おはよう') return head(core, n) + 'ございます';
    if (L.s === 'ごめん') return head(core, n - 1) + 'すみません';
    return null;
  }
  if (L.basic === 'よろしく' && n === 1) return 'よろしくお願いします';
  if (L.s === 'お願い' && L.pos === '名詞') return head(core, n) + 'します';

  // A noun at the end of a full sentence (明日は雨。) takes です; a heading or a
  // list item without a closing mark stays as it is.
  const hasTopic = core.some((w) => w.pos === '助詞' && (w.s === 'は' || w.s === 'が'));
  if (
    L.pos === '名詞' &&
    L.pos1 !== '非自立' &&
    ctx.terminated &&
    (ctx.question || L.pos1 === '形容動詞語幹' || (n >= 3 && hasTopic))
  )
    return head(core, n) + 'です';
  return null;
}

/** Final particles as they sound after です／ます. */
const POLITE_PARTICLE: Record<string, string> = {
  よ: 'よ',
  ね: 'ね',
  か: 'か',
  な: 'ね',
  ぞ: 'よ',
  ぜ: 'よ',
  さ: '',
  わ: '',
};

/** The です／ます form of one sentence's words, or null to leave it unchanged. */
export function toPoliteEnding(ws: Word[], ctx: EndingContext): string | null {
  const { core, particles } = splitParticles(ws);
  if (core.length === 0) return null;
  const coreText = joinWords(core);
  const L = core[core.length - 1];

  if (particles[0] === 'の' && particles.length <= 2 && !core.some(isPoliteMarker)) {
    // 行くの？ → 行くのですか？, 行くの。 → 行くのです。
    const rest = particles
      .slice(1)
      .map((p) => POLITE_PARTICLE[p] ?? p)
      .join('');
    return coreText + 'のです' + (ctx.question && rest === '' ? 'か' : rest);
  }
  if (particles.join('') === 'かな' && !core.some(isPoliteMarker)) {
    const plain = isCopulaDa(L) ? joinWords(core.slice(0, -1)) : coreText;
    return plain + 'でしょうか';
  }
  if (particles.length === 1 && particles[0] === 'な' && isVerbLike(L) && L.cform === '基本形') {
    // 行くな forbids: 行かないでください
    const negative = plainNegative(L);
    return negative === null ? null : joinWords(core.slice(0, -1)) + negative + 'でください';
  }
  const mapped: string[] = [];
  for (const p of particles) {
    const m = POLITE_PARTICLE[p];
    if (m === undefined) return null;
    mapped.push(m);
  }
  const polite = politeCore(core, ctx);
  if (polite === null) return null;
  let tail = mapped.join('');
  if (ctx.question && tail === '' && /(ます|です|ません|ました|でした)$/.test(polite)) tail = 'か';
  return polite + tail;
}

/** Humble verbs of polite speech and their everyday counterparts. */
const HUMBLE_TO_PLAIN: Record<string, string> = {
  おる: 'いる',
  いたす: 'する',
  致す: 'する',
  申す: '言う',
};

/** The plain form of a polite core, or null. */
function plainCore(core: Word[]): string | null {
  const n = core.length;
  const L = core[n - 1];
  const P = core[n - 2];
  const Q = core[n - 3];
  if (!L) return null;

  if (L.ctype === '特殊・マス' && L.cform === '基本形') {
    if (P?.basic === 'ござる') return Q?.pos === '感動詞' ? head(core, n - 2) : null;
    if (P && ['する', 'いたす', '致す'].includes(P.basic) && Q?.s === 'お願い') {
      // よろしくお願いします → よろしく; お願いします → お願い
      if (core[n - 4]?.basic === 'よろしく') return head(core, n - 3);
      return head(core, n - 2);
    }
    if (isTe(P)) return head(core, n - 1) + 'る'; // 読んでます → 読んでる
    return isVerbLike(P) ? head(core, n - 2) + (HUMBLE_TO_PLAIN[P.basic] ?? P.basic) : null;
  }
  if (L.basic === 'ん' && P?.ctype === '特殊・マス' && isTe(Q)) return head(core, n - 2) + 'ない';
  // ません, ませんでした
  if (L.basic === 'ん' && P?.ctype === '特殊・マス' && isVerbLike(Q) && Q.basic !== 'ござる') {
    const negative = plainNegative(Q);
    return negative === null ? null : head(core, n - 3) + negative;
  }
  if (isPast(L) && P?.ctype === '特殊・デス') {
    const V = core[n - 5];
    if (Q?.basic === 'ん' && core[n - 4]?.ctype === '特殊・マス' && isVerbLike(V)) {
      const negative = plainNegative(V);
      return negative === null ? null : head(core, n - 5) + negative.slice(0, -1) + 'かった';
    }
    return head(core, n - 2) + 'だった';
  }
  if (isPast(L) && P?.ctype === '特殊・マス' && Q?.basic === 'ござる')
    return core[n - 4]?.pos === '感動詞' ? head(core, n - 3) : null;
  if (isPast(L) && P?.ctype === '特殊・マス' && isVerbLike(Q) && Q.basic !== 'ござる') {
    const past = pastForm(Q);
    return past === null ? null : head(core, n - 3) + past;
  }
  if (isU(L) && P?.ctype === '特殊・マス' && isVerbLike(Q)) {
    const vol = volitional(Q);
    return vol === null ? null : head(core, n - 3) + vol;
  }
  if (isU(L) && P?.ctype === '特殊・デス') return head(core, n - 2) + 'だろう';
  if (L.ctype === '特殊・デス' && L.cform === '基本形') {
    if (GREETING.test(head(core, n - 1))) return head(core, n - 1);
    if (
      isAdjective(P) ||
      P?.ctype === '特殊・タイ' ||
      P?.ctype === '特殊・タ' ||
      P?.ctype === '特殊・ナイ' ||
      P?.ctype.startsWith('形容詞')
    )
      return head(core, n - 1);
    return head(core, n - 1) + 'だ';
  }
  if (L.basic === 'くださる' && L.cform.startsWith('命令') && isTe(P)) return head(core, n - 1);
  return null;
}

/** The plain form of one sentence's words, or null to leave it unchanged. */
export function toPlainEnding(ws: Word[], ctx: EndingContext): string | null {
  const { core, particles } = splitParticles(ws);
  if (core.length === 0) return null;
  if (core.length === 1 && core[0].s === 'そうですね') return 'そうだね' + particles.join('');
  const plain = plainCore(core);
  if (plain === null) return null;
  if (ctx.question && particles.length === 1 && particles[0] === 'か') {
    // 行きますか？ → 行く？, 学生ですか？ → 学生？, いいでしょうか？ → いいかな？
    const L = core[core.length - 1];
    const P = core[core.length - 2];
    if (isU(L) && P?.ctype === '特殊・デス') return joinWords(core.slice(0, -2)) + 'かな';
    return L.ctype === '特殊・デス' && plain.endsWith('だ') ? plain.slice(0, -1) : plain;
  }
  return plain + particles.join('');
}
