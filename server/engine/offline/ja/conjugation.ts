// Verb forms built from a word's dictionary form and its conjugation class as the
// analyser names them ("五段・カ行促音便", "一段", "カ変・来ル", "サ変・スル",
// "五段・ラ行特殊"). Each function answers null for a word it cannot conjugate,
// and the caller then leaves the sentence as it was.

const U_ROW = 'うくぐすつぬぶむる';
const I_ROW = 'いきぎしちにびみり';
const A_ROW = 'わかがさたなばまら';
const O_ROW = 'おこごそとのぼもろ';

export interface Conjugable {
  /** Dictionary form, e.g. 行く. */
  basic: string;
  /** Conjugation class, e.g. 五段・カ行促音便. */
  ctype: string;
}

type Column = 'i' | 'a' | 'o';

function godanStem(basic: string, column: Column): string | null {
  const last = basic.slice(-1);
  const at = U_ROW.indexOf(last);
  if (at === -1) return null;
  const row = column === 'i' ? I_ROW : column === 'a' ? A_ROW : O_ROW;
  return basic.slice(0, -1) + row[at];
}

function kind(ctype: string): 'ichidan' | 'kuru' | 'suru' | 'rSpecial' | 'godan' | null {
  if (ctype.startsWith('一段')) return 'ichidan';
  if (ctype.startsWith('カ変')) return 'kuru';
  if (ctype.startsWith('サ変')) return 'suru';
  if (ctype === '五段・ラ行特殊') return 'rSpecial';
  if (ctype.startsWith('五段')) return 'godan';
  return null;
}

/** Replaces the final くる / する of a compound with the given endings. */
function irregular(basic: string, kana: string, kanjiStem: string): string | null {
  if (basic.endsWith('くる')) return basic.slice(0, -2) + kana;
  if (basic.endsWith('来る')) return basic.slice(0, -1) + kanjiStem;
  return null;
}

function suruStem(basic: string, su: string, zu: string): string | null {
  if (basic.endsWith('する')) return basic.slice(0, -2) + su;
  if (basic.endsWith('ずる')) return basic.slice(0, -2) + zu;
  return null;
}

/** The stem before ます: 行く → 行き, 食べる → 食べ, 来る → 来, する → し. */
export function masuStem({ basic, ctype }: Conjugable): string | null {
  if (!basic.endsWith('る') && !U_ROW.includes(basic.slice(-1))) return null;
  switch (kind(ctype)) {
    case 'ichidan':
      return basic.endsWith('る') ? basic.slice(0, -1) : null;
    case 'kuru':
      return irregular(basic, 'き', '');
    case 'suru':
      return suruStem(basic, 'し', 'じ');
    case 'rSpecial':
      return basic.endsWith('る') ? basic.slice(0, -1) + 'い' : null;
    case 'godan':
      return godanStem(basic, 'i');
    default:
      return null;
  }
}

/** The plain negative: 行く → 行かない, ある → ない, する → しない. */
export function plainNegative({ basic, ctype }: Conjugable): string | null {
  if (basic === 'ある' || basic === '有る' || basic === '在る') return 'ない';
  switch (kind(ctype)) {
    case 'ichidan':
      return basic.endsWith('る') ? basic.slice(0, -1) + 'ない' : null;
    case 'kuru': {
      const stem = irregular(basic, 'こ', '');
      return stem === null ? null : stem + 'ない';
    }
    case 'suru': {
      const stem = suruStem(basic, 'し', 'じ');
      return stem === null ? null : stem + 'ない';
    }
    case 'rSpecial':
    case 'godan': {
      const stem = godanStem(basic, 'a');
      return stem === null ? null : stem + 'ない';
    }
    default:
      return null;
  }
}

/** The volitional: 行く → 行こう, 食べる → 食べよう, する → しよう. */
export function volitional({ basic, ctype }: Conjugable): string | null {
  switch (kind(ctype)) {
    case 'ichidan':
      return basic.endsWith('る') ? basic.slice(0, -1) + 'よう' : null;
    case 'kuru': {
      const stem = irregular(basic, 'こ', '');
      return stem === null ? null : stem + 'よう';
    }
    case 'suru': {
      const stem = suruStem(basic, 'し', 'じ');
      return stem === null ? null : stem + 'よう';
    }
    case 'rSpecial':
    case 'godan': {
      const stem = godanStem(basic, 'o');
      return stem === null ? null : stem + 'う';
    }
    default:
      return null;
  }
}

/** The past (た form): 行く → 行った, 読む → 読んだ, 書く → 書いた, 来る → 来た. */
export function pastForm(word: Conjugable): string | null {
  return teOrTa(word, 'た', 'だ');
}

/** The て form: 行く → 行って, 読む → 読んで, 待つ → 待って. */
export function teForm(word: Conjugable): string | null {
  return teOrTa(word, 'て', 'で');
}

function teOrTa({ basic, ctype }: Conjugable, t: string, d: string): string | null {
  const head = basic.slice(0, -1);
  switch (kind(ctype)) {
    case 'ichidan':
      return basic.endsWith('る') ? head + t : null;
    case 'kuru': {
      const stem = irregular(basic, 'き', '');
      return stem === null ? null : stem + t;
    }
    case 'suru': {
      const stem = suruStem(basic, 'し', 'じ');
      return stem === null ? null : stem + t;
    }
    case 'rSpecial':
      return basic.endsWith('る') ? head + 'っ' + t : null;
    case 'godan':
      break;
    default:
      return null;
  }
  if (ctype.includes('促音便') && basic.endsWith('く')) return head + 'っ' + t; // 行く
  if (ctype.includes('ウ音便')) return head + 'う' + t; // 問う
  switch (basic.slice(-1)) {
    case 'う':
    case 'つ':
    case 'る':
      return head + 'っ' + t;
    case 'む':
    case 'ぶ':
    case 'ぬ':
      return head + 'ん' + d;
    case 'く':
      return head + 'い' + t;
    case 'ぐ':
      return head + 'い' + d;
    case 'す':
      return head + 'し' + t;
    default:
      return null;
  }
}
