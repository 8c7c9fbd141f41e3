// Sentence endings between the plain form and the です／ます form. Only the end
// of a sentence changes; a sentence whose ending is not understood is left as
// it stands, since a wrong conjugation is worse than none.
import {
  masuStem,
  pastForm,
  plainNegative,
  teForm,
  volitional,
  type Conjugable,
} from './conjugation.js';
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

/** Particles a chat sentence may stop on, leaving the rest unsaid. */
const OPEN_ENDINGS = new Set(['けど', 'けれど', 'けれども', 'が']);

/** くれる and もらえる after て ask someone for a favour. */
const isFavour = (w: Word | undefined): boolean =>
  !!w && w.pos === '動詞' && (w.basic === 'くれる' || w.basic === 'もらえる');

/** ありません after じゃ reads as written Japanese with では. */
function negativeOfDe(core: Word[], at: number, polite: string): string {
  const before = core[at - 1];
  if (before && before.s === 'じゃ') return head(core, at - 1) + 'では' + polite;
  return head(core, at) + polite;
}

/** Greetings that take です in polite speech and stand alone in plain speech. */
const GREETING = /^(?:(?:お疲れ|おつかれ|ご苦労)(?:さま|様)?|了解)$/;

/** The polite form of a plain core, or null. */
function politeCore(core: Word[], ctx: EndingContext): string | null {
  const n = core.length;
  const L = core[n - 1];
  const P = core[n - 2];
  const Q = core[n - 3];
  if (!L) return null;
  // Already polite; ありがとうございます、 before the comma says nothing about the ending.
  const comma = core.map((w) => w.s).lastIndexOf('、');
  if (core.slice(Math.max(comma + 1, n - 4)).some(isPoliteMarker)) return null;
  if (GREETING.test(joinWords(core))) return joinWords(core) + 'です';

  // だ, だろう, だった, である, であった
  if (isCopulaDa(L) && L.cform === '基本形') return head(core, n - 1) + 'です';
  if (isU(L) && isCopulaDa(P) && P.cform === '未然形') return head(core, n - 2) + 'でしょう';
  if (isPast(L) && isCopulaDa(P)) return head(core, n - 2) + 'でした';
  if (isPast(L) && P?.basic === 'ある' && isCopulaDa(Q)) return head(core, n - 3) + 'でした';
  if (isVerbLike(L) && L.basic === 'ある' && isCopulaDa(P) && L.cform === '基本形')
    return head(core, n - 2) + 'です';

  // 行けないかも → 行けないかもしれません. Without the closing mark the analyser
  // may read かも after a predicate as the bird.
  const afterPredicate =
    !!P && (P.pos === '形容詞' || P.pos === '助動詞' || isVerbLike(P)) && P.cform === '基本形';
  if (L.s === 'かも' && (L.pos === '助詞' || afterPredicate) && n >= 2)
    return head(core, n - 1) + 'かもしれません';
  // A sentence left open with けど (返事が来てないんだけど。) ends in ですが／ますが.
  if (L.pos === '助詞' && L.pos1 === '接続助詞' && OPEN_ENDINGS.has(L.s) && ctx.terminated) {
    const before = politeCore(core.slice(0, -1), { ...ctx, question: false });
    return before === null ? null : before + 'が';
  }

  // Must: 終わらせなきゃ / 行かなくちゃ → なければなりません
  if (L.ctype === '特殊・ナイ' && L.s === 'なきゃ' && isVerbLike(P))
    return head(core, n - 1) + 'なければなりません';
  if (L.s === 'ちゃ' && P?.ctype === '特殊・ナイ' && P.s === 'なく' && isVerbLike(Q))
    return head(core, n - 2) + 'なければなりません';

  // Requests: 送ってくれ / 書いてちょうだい → ください; 見てくれる？ / 手伝ってもらえない？
  // ask a favour, and polite speech asks it with いただけますか.
  if (L.basic === 'くれる' && L.s === 'くれ' && L.cform.startsWith('連用'))
    return head(core, n - 1) + 'ください';
  if (L.s === 'ちょうだい' && isTe(P)) return head(core, n - 1) + 'ください';
  // 彼が手伝ってくれる？ asks about someone else, not for a favour.
  const asksListener = ctx.question && !core.some((w) => w.s === 'が' && w.pos1 === '格助詞');
  if (asksListener && isTe(P) && isFavour(L) && L.cform === '基本形')
    return head(core, n - 1) + 'いただけます';
  if (asksListener && isTe(Q) && isFavour(P) && isNegativeAux(L) && L.cform === '基本形')
    return head(core, n - 2) + 'いただけません';
  if (L.basic === '頼む' && L.cform === '基本形' && (n === 1 || P?.basic === 'よろしく'))
    return head(core, n - 1) + 'お願いします';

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
  // 確認よろしく → 確認よろしくお願いします
  if (L.basic === 'よろしく' && L.pos === '副詞') return head(core, n) + 'お願いします';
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

/**
 * 遅れてさ / 体調悪くてさ tell why, and ask for nothing: 遅れまして, 悪いので.
 * `core` ends with て.
 */
function politeReason(core: Word[]): string | null {
  const n = core.length;
  const P = core[n - 2];
  if (isVerbLike(P)) {
    const stem = masuStem(P);
    return stem === null ? null : head(core, n - 2) + stem + 'まして';
  }
  if (isAdjective(P) && P.cform.startsWith('連用')) return head(core, n - 2) + P.basic + 'ので';
  return null;
}

/** Clause endings that read the same after a polite clause; けど is written が. */
const POLITE_LINKS: Record<string, string> = {
  けど: 'が',
  けれど: 'が',
  けれども: 'が',
  が: 'が',
  から: 'から',
  ので: 'ので',
  し: 'し',
};

/**
 * Chat openers with a polite counterpart: ありがとう、 → ありがとうございます、,
 * ごめん、 / 悪いけど、 → すみません、 / すみませんが、
 */
function politeOpener(ws: Word[]): { text: string; length: number } | null {
  let i: number;
  let text: string;
  if ((ws[0]?.s === 'ありがとう' || ws[0]?.s === 'おはよう') && ws[0].pos === '感動詞') {
    i = 1;
    text = ws[0].s + 'ございます';
  } else if (ws[0]?.basic === 'わかる' && isPast(ws[1])) {
    i = 2;
    text = 'わかりました';
  } else if (ws[0]?.s === 'ごめん' && ws[0].pos === '感動詞') {
    i = ws[1]?.s === 'ね' ? 2 : 1;
    text = 'すみません';
  } else if (ws[0]?.s === '悪い' && ws[0].pos === '形容詞') {
    i = ws[1]?.s === 'ん' && isCopulaDa(ws[2]) ? 3 : 1;
    if (!['けど', 'けれど', 'が'].includes(ws[i]?.s ?? '')) return null;
    i++;
    text = 'すみませんが';
  } else return null;
  // The mark joins the word so that a short sentence after it is not taken as polite already.
  return ws[i]?.s === '、' && i + 1 < ws.length ? { text: text + '、', length: i + 1 } : null;
}

/**
 * Plain clauses inside a sentence (見たけど、 / 出るから、) in their polite
 * forms, each rewritten clause standing as one word; the sentence's own ending
 * is left to the caller.
 */
function politeClauses(ws: Word[]): Word[] {
  const out: Word[] = [];
  let start = 0;
  const opener = politeOpener(ws);
  if (opener !== null) {
    out.push(textWord(opener.text));
    start = opener.length;
  }
  for (let i = start + 1; i < ws.length - 1; i++) {
    const w = ws[i];
    const link = POLITE_LINKS[w.s];
    if (link === undefined || w.pos !== '助詞' || w.pos1 !== '接続助詞') continue;
    const polite = politeCore(ws.slice(start, i), { question: false, terminated: false });
    if (polite === null) continue;
    out.push(textWord(polite + link));
    start = i + 1;
  }
  return out.length === 0 ? ws : [...out, ...ws.slice(start)];
}

/** The です／ます form of one sentence's words, or null to leave it unchanged. */
export function toPoliteEnding(words: Word[], ctx: EndingContext): string | null {
  // じゃあ at the head of a clause reads では in polite speech.
  const isJaa = (w: Word) => w.pos === '接続詞' && (w.s === 'じゃあ' || w.s === 'じゃ');
  const ws = politeClauses(
    words.some(isJaa) ? words.map((w) => (isJaa(w) ? { ...w, s: 'では' } : w)) : words,
  );
  const ending = politeEnding(ws, ctx);
  return ending === null && ws !== words ? joinWords(ws) : ending;
}

function politeEnding(ws: Word[], ctx: EndingContext): string | null {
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
  if (particles.length === 1 && particles[0] === 'さ' && isTe(L)) return politeReason(core);
  if (particles.length === 1 && particles[0] === 'っけ') {
    // いつだっけ？ → いつでしたか？, 行ったっけ？ → 行きましたか？
    if (isCopulaDa(L) && L.cform === '基本形') return head(core, core.length - 1) + 'でしたか';
    const polite = isPast(L) ? politeCore(core, ctx) : null;
    return polite === null ? null : polite + 'か';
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

/** Humble and honorific verbs of polite speech as their everyday counterparts. */
const PLAIN_VERB: Record<string, Conjugable> = {
  おる: { basic: 'いる', ctype: '一段' },
  いたす: { basic: 'する', ctype: 'サ変・スル' },
  致す: { basic: 'する', ctype: 'サ変・スル' },
  申す: { basic: '言う', ctype: '五段・ワ行促音便' },
  くださる: { basic: 'くれる', ctype: '一段' },
  下さる: { basic: 'くれる', ctype: '一段' },
  ござる: { basic: 'ある', ctype: '五段・ラ行' },
};

const plainVerb = (w: Word): Conjugable => PLAIN_VERB[w.basic] ?? w;

interface GozaruForms {
  /** After a set phrase (ありがとうございます → ありがとう); null leaves it unchanged. */
  phrase: string | null;
  /** After で (山田でございます → 山田だ). */
  copula: string;
  /** Otherwise: ある and its forms. */
  verb: string;
}

/** ござる at `at` in its plain form. */
function gozaru(core: Word[], at: number, forms: GozaruForms): string | null {
  const before = core[at - 1];
  if (before?.pos === '感動詞') return forms.phrase === null ? null : head(core, at) + forms.phrase;
  if (isCopulaDa(before) && before.s === 'で') return head(core, at - 1) + forms.copula;
  // よろしゅうございます and the like have no everyday counterpart here.
  if (!before || isAdjective(before)) return null;
  return head(core, at) + forms.verb;
}

/** お越しください and the like ask for everyday verbs. */
const HONORIFIC_REQUEST: Record<string, string> = {
  越す: '来て',
  見える: '来て',
  召し上がる: '食べて',
  召す: '着て',
};

/**
 * The words before ください (at `at`) as a plain request in the て form: 見て,
 * お待ち → 待って, ご確認 → 確認して; null when they are none of these.
 */
function requestTe(core: Word[], at: number): string | null {
  const stem = core[at - 1];
  const prefix = core[at - 2];
  if (isTe(stem)) return head(core, at);
  if (stem?.s === 'ご覧') return head(core, at - 1) + '見て';
  if (!prefix || prefix.pos !== '接頭詞' || !/^[おご御]$/.test(prefix.s)) return null;
  if (stem && prefix.s !== 'ご' && HONORIFIC_REQUEST[stem.basic])
    return head(core, at - 2) + HONORIFIC_REQUEST[stem.basic];
  if (isVerbLike(stem) && stem.cform.startsWith('連用')) {
    const te = teForm(stem);
    return te === null ? null : head(core, at - 2) + te;
  }
  if (stem?.pos === '名詞' && stem.pos1 === 'サ変接続') return head(core, at - 2) + stem.s + 'して';
  return null;
}

/** The plain form of a polite core, or null. */
function plainCore(core: Word[]): string | null {
  const n = core.length;
  const L = core[n - 1];
  const P = core[n - 2];
  const Q = core[n - 3];
  if (!L) return null;

  // かしこまりました is a set reply; read literally it means "sat up stiffly".
  const text = joinWords(core);
  if (text.endsWith('かしこまりました'))
    return text.slice(0, -'かしこまりました'.length) + 'わかった';

  if (L.ctype === '特殊・マス' && L.cform === '基本形') {
    if (P?.basic === 'ござる')
      return gozaru(core, n - 2, { phrase: '', copula: 'だ', verb: 'ある' });
    if (P && ['する', 'いたす', '致す', '申し上げる'].includes(P.basic) && Q?.s === 'お願い') {
      // よろしくお願いします → よろしく; お願いします → お願い
      if (core[n - 4]?.basic === 'よろしく') return head(core, n - 3);
      return head(core, n - 2);
    }
    if (isTe(P)) return head(core, n - 1) + 'る'; // 読んでます → 読んでる
    return isVerbLike(P) ? head(core, n - 2) + plainVerb(P).basic : null;
  }
  if (L.basic === 'ん' && P?.ctype === '特殊・マス' && isTe(Q)) return head(core, n - 2) + 'ない';
  // ません, ませんでした
  if (L.basic === 'ん' && P?.ctype === '特殊・マス' && isVerbLike(Q)) {
    if (Q.basic === 'ござる')
      return gozaru(core, n - 3, { phrase: null, copula: 'ではない', verb: 'ない' });
    if (Q.basic === 'くださる' || Q.basic === '下さる') {
      // 見てくださいませんか → 見てくれない
      const te = requestTe(core, n - 3);
      return te === null ? null : te + 'くれない';
    }
    const negative = plainNegative(plainVerb(Q));
    return negative === null ? null : head(core, n - 3) + negative;
  }
  if (isPast(L) && P?.ctype === '特殊・デス') {
    const V = core[n - 5];
    if (Q?.basic === 'ん' && core[n - 4]?.ctype === '特殊・マス' && isVerbLike(V)) {
      const negative = plainNegative(plainVerb(V));
      return negative === null ? null : head(core, n - 5) + negative.slice(0, -1) + 'かった';
    }
    return head(core, n - 2) + 'だった';
  }
  if (isPast(L) && P?.ctype === '特殊・マス' && Q?.basic === 'ござる')
    return gozaru(core, n - 3, { phrase: '', copula: 'だった', verb: 'あった' });
  if (isPast(L) && P?.ctype === '特殊・マス' && isVerbLike(Q)) {
    const past = pastForm(plainVerb(Q));
    return past === null ? null : head(core, n - 3) + past;
  }
  if (isU(L) && P?.ctype === '特殊・マス' && Q?.basic === 'ござる')
    return gozaru(core, n - 3, { phrase: null, copula: 'だろう', verb: 'あるだろう' });
  if (isU(L) && P?.ctype === '特殊・マス' && isVerbLike(Q)) {
    const vol = volitional(plainVerb(Q));
    return vol === null ? null : head(core, n - 3) + vol;
  }
  // でしょう after a polite form (いただけますでしょうか) plains both.
  if (isU(L) && P?.ctype === '特殊・デス')
    return (plainCore(core.slice(0, -2)) ?? head(core, n - 2)) + 'だろう';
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
  if ((L.basic === 'くださる' || L.basic === '下さる') && L.cform.startsWith('命令'))
    return requestTe(core, n - 1);
  return null;
}

/** A polite clause before て in its plain て form: 降りまして → 降りて, でして → で. */
function plainTeClause(clause: Word[]): string | null {
  const n = clause.length;
  const L = clause[n - 1];
  const P = clause[n - 2];
  if (L?.ctype === '特殊・マス' && L.cform.startsWith('連用')) {
    if (P?.basic === 'ござる')
      return gozaru(clause, n - 2, { phrase: null, copula: 'で', verb: 'あって' });
    if (!isVerbLike(P)) return null;
    const te = teForm(plainVerb(P));
    return te === null ? null : head(clause, n - 2) + te;
  }
  if (L?.ctype === '特殊・デス' && L.cform.startsWith('連用')) return head(clause, n - 1) + 'で';
  return null;
}

/** Particles that join a clause to the next one; the clause before them may be polite too. */
const CLAUSE_LINKS = new Set([
  'が',
  'けど',
  'けれど',
  'けれども',
  'ので',
  'から',
  'し',
  'のに',
  'と',
]);

const textWord = (s: string): Word => ({
  s,
  pos: '*',
  pos1: '*',
  ctype: '*',
  cform: '*',
  basic: s,
});

/**
 * Polite forms inside a sentence (降りまして、/ 恐れ入りますが / ございましたら)
 * in their plain forms, each rewritten clause standing as one word.
 */
function softenClauses(ws: Word[]): Word[] {
  const out: Word[] = [];
  let start = 0;
  for (let i = 1; i < ws.length; i++) {
    const w = ws[i];
    const clause = ws.slice(start, i);
    const last = clause[clause.length - 1];
    let plain: string | null = null;
    // The analyser reads the と of いただけますと幸いです as a case particle.
    const link = w.pos === '助詞' && (w.pos1 === '接続助詞' || w.s === 'と');
    if (link && CLAUSE_LINKS.has(w.s)) {
      const p = plainCore(clause);
      // 雨ですので → 雨なので (but 読んだので stays)
      if (p !== null)
        plain =
          (p.endsWith('だ') && !isPast(last) && w.s.startsWith('の') ? p.slice(0, -1) + 'な' : p) +
          w.s;
    } else if (isTe(w)) {
      plain = plainTeClause(clause);
    } else if (isPast(w) && w.cform.startsWith('仮定') && last?.ctype === '特殊・マス') {
      const p = plainCore([...clause, { ...w, s: 'た', cform: '基本形' }]);
      if (p !== null) plain = p + 'ら';
    }
    if (plain === null) continue;
    out.push(textWord(plain));
    start = i + 1;
  }
  return out.length === 0 ? ws : [...out, ...ws.slice(start)];
}

/** The plain form of one sentence's words, or null to leave it unchanged. */
export function toPlainEnding(words: Word[], ctx: EndingContext): string | null {
  const ws = softenClauses(words);
  const { core, particles } = splitParticles(ws);
  if (core.length === 0) return ws === words ? null : joinWords(ws);
  if (core.length === 1 && core[0].s === 'そうですね') return 'そうだね' + particles.join('');
  const plain = plainCore(core);
  if (plain === null) return ws === words ? null : joinWords(ws);
  if (ctx.question && particles.length === 1 && particles[0] === 'か') {
    // 行きますか？ → 行く？, 学生ですか？ → 学生？, いいでしょうか？ → いいかな？
    const L = core[core.length - 1];
    const P = core[core.length - 2];
    if (isU(L) && P?.ctype === '特殊・デス')
      return (plainCore(core.slice(0, -2)) ?? joinWords(core.slice(0, -2))) + 'かな';
    // 学生だ？ and こちらだ？ drop the だ; 読んだ？ keeps it.
    return plain.endsWith('だ') && !isPast(L) ? plain.slice(0, -1) : plain;
  }
  return plain + particles.join('');
}
