// The English styles. Each works on the text outside quoted passages only.
import { maskQuotes } from '../text/mask.js';
import { applyRules, matchCase, wordSwap, type WordRule } from './case.js';

/**
 * A character class for the straight and the curly apostrophe, spliced into the patterns so that
 * both spellings expand.
 */
const APOS = "['’]";

/**
 * Unlike wordSwap, this doesn't restore capitals by itself. Each callback either reuses the
 * captured word or calls matchCase. applyRules passes on only string arguments, so a group that
 * took no part in the match would shift the later ones; every group in these patterns has to take
 * part.
 */
function expandContraction(
  pattern: string,
  expand: (m: string, ...g: string[]) => string,
): WordRule {
  return { pattern: new RegExp(pattern, 'gi'), replace: expand };
}

/** Contractions written out, then casual words replaced by their standard forms. */
const FORMAL_RULES: WordRule[] = [
  // A question puts the subject before "not": isn't it → is it not, don't you → do you not.
  expandContraction(
    `\\b(can|won|shan|[a-z]+)n${APOS}t\\s+(I|you|he|she|it|we|they|there)\\b`,
    (_m, stem, subject) => {
      // The n before the apostrophe lies outside the group, so "can't we" captures "ca", "won't"
      // captures "wo" and "shan't" captures "sha". Other stems, such as "do" or "is", are not in
      // the table and stand for themselves.
      const aux = { can: 'can', ca: 'can', won: 'will', wo: 'will', shan: 'shall', sha: 'shall' }[
        stem.toLowerCase()
      ];
      // "Don't you" has the stem "Do", which isn't in the table, so it gives "Do you not". "Can't
      // we" goes from "Ca" through "can" to "Can we not".
      return `${matchCase(stem, aux ?? stem.toLowerCase())} ${subject} not`;
    },
  ),
  expandContraction(`\\b(can)${APOS}t\\b`, (m) => matchCase(m, 'cannot')),
  expandContraction(`\\b(won)${APOS}t\\b`, (m) => matchCase(m, 'will not')),
  expandContraction(`\\b(shan)${APOS}t\\b`, (m) => matchCase(m, 'shall not')),
  expandContraction(`\\b(ain)${APOS}t\\b`, (m) => matchCase(m, 'is not')),
  expandContraction(`\\b([a-z]+)n${APOS}t\\b`, (_m, stem) => `${stem} not`),
  expandContraction(`\\b(let)${APOS}s\\b`, (_m, w) => `${w} us`),
  expandContraction(`\\b(I)${APOS}m\\b`, () => 'I am'),
  expandContraction(`\\b(you|we|they|who|what)${APOS}re\\b`, (_m, w) => `${w} are`),
  expandContraction(`\\b(I|you|we|they|who|could|would|should|might|must)${APOS}ve\\b`, (_m, w) =>
    w === 'i' ? 'I have' : `${w} have`,
  ),
  expandContraction(`\\b(I|you|he|she|it|we|they|that|there|who|what)${APOS}ll\\b`, (_m, w) =>
    w === 'i' ? 'I will' : `${w} will`,
  ),
  // I'd been / I'd better read "had"; otherwise 'd is "would".
  expandContraction(
    `\\b(I|you|he|she|we|they)${APOS}d(?=\\s+(?:been|better|already|never|just|got|gone)\\b)`,
    (_m, w) => (w === 'i' ? 'I had' : `${w} had`),
  ),
  expandContraction(`\\b(I|you|he|she|we|they)${APOS}d\\b`, (_m, w) =>
    w === 'i' ? 'I would' : `${w} would`,
  ),
  // It's been ... reads "it has"; otherwise 's after a pronoun is "is".
  expandContraction(
    `\\b(he|she|it|that|there|here|what|who|where|how)${APOS}s(?=\\s+(been|got|gotten)\\b)`,
    (_m, w) => `${w} has`,
  ),
  expandContraction(
    `\\b(he|she|it|that|there|here|what|who|where|how)${APOS}s\\b`,
    (_m, w) => `${w} is`,
  ),
  expandContraction(`\\by${APOS}all\\b`, (m) => matchCase(m, 'you all')),
  wordSwap('gonna', 'going to'),
  wordSwap('wanna', 'want to'),
  wordSwap('gotta', 'have to'),
  wordSwap('kinda', 'kind of'),
  wordSwap('sorta', 'sort of'),
  wordSwap('lemme', 'let me'),
  wordSwap('gimme', 'give me'),
  wordSwap('dunno', 'do not know'),
  wordSwap('yeah|yep|yup|yea', 'yes'),
  wordSwap('nope|nah', 'no'),
  wordSwap('thanks|thx|thanx', 'thank you'),
  wordSwap('pls|plz', 'please'),
  wordSwap('btw', 'by the way'),
  wordSwap('tbh', 'to be honest'),
  wordSwap('asap', 'as soon as possible'),
  wordSwap('cuz|coz', 'because'),
  wordSwap('hi|hey|hiya', 'hello'),
  wordSwap('awesome', 'excellent'),
];

/** Auxiliaries contracted, and a few standard words swapped for everyday ones. */
const CASUAL_RULES: WordRule[] = [
  // "is it not?" is how the formal style writes "isn't it?"
  {
    pattern:
      /\b(is|are|was|were|do|does|did|have|has|had|would|should|could|can|will|shall) (I|you|he|she|it|we|they|there) not\b/gi,
    // Three auxiliaries don't simply take n't: can, will and shall need their own forms. "Is it
    // not" gives "Isn't it", with the capital taken from the auxiliary and the subject left as
    // typed.
    replace: (m, aux, subject) => {
      const lower = aux.toLowerCase();
      const neg =
        lower === 'can'
          ? "can't"
          : lower === 'will'
            ? "won't"
            : lower === 'shall'
              ? "shan't"
              : `${lower}n't`;
      return `${matchCase(aux, neg)} ${subject}`;
    },
  },
  wordSwap('cannot', "can't"),
  wordSwap('will not', "won't"),
  wordSwap('shall not', "shan't"),
  {
    pattern: /\b(do|does|did|is|are|was|were|have|has|had|would|should|could|must|need) not\b/gi,
    replace: (m, aux) => matchCase(m, `${aux.toLowerCase()}n't`),
  },
  wordSwap('let us', "let's"),
  // A positive auxiliary contracts only before another word: "Yes, I am." stays.
  { pattern: /\bI am(?= [A-Za-z])/g, replace: () => "I'm" },
  {
    pattern: /\b(you|we|they) are(?= [A-Za-z])/gi,
    // Reuses the subject as typed, so "You are right" gives "You're right". The lookahead wants a
    // blank and a letter, so "Yes, you are." stays.
    replace: (_m, w) => `${w}'re`,
  },
  {
    pattern:
      /\b(I|you|we|they) have(?= (?:been|got|had|done|seen|made|gone|never|already|just)\b)/gi,
    replace: (_m, w) => `${w}'ve`,
  },
  {
    pattern: /\b(I|you|he|she|it|we|they|that|there) will(?= [A-Za-z])/gi,
    replace: (_m, w) => `${w}'ll`,
  },
  {
    pattern: /\b(I|you|he|she|we|they) would(?= [A-Za-z])/gi,
    // "It would" is not in the list and stays whole, just as the formal rules have no expansion
    // for "it'd".
    replace: (_m, w) => `${w}'d`,
  },
  {
    pattern: /\b(he|she|it|that|there|here|what|who|where|how) is(?= [A-Za-z0-9$£€])/gi,
    // The lookahead also accepts digits and currency signs, so "It is 10% off" contracts. A
    // closing mark or the end of the text blocks it, as in "what it is."
    replace: (_m, w) => `${w}'s`,
  },
  {
    pattern: /\b(he|she|it|that|there|what|who) has(?= (?:been|got|gotten)\b)/gi,
    // Limited to the words before which the formal style reads 's as "has". Contracting elsewhere
    // would make "it has" come back as "it is".
    replace: (_m, w) => `${w}'s`,
  },
  wordSwap('thank you', 'thanks'),
  wordSwap('hello', 'hi'),
  wordSwap('yes', 'yeah'),
];

/** Common misspellings and their corrections. */
const MISSPELLINGS: Record<string, string> = {
  teh: 'the',
  recieve: 'receive',
  recieved: 'received',
  seperate: 'separate',
  definately: 'definitely',
  occured: 'occurred',
  occurence: 'occurrence',
  untill: 'until',
  wich: 'which',
  becuase: 'because',
  alot: 'a lot',
  accomodate: 'accommodate',
  adress: 'address',
  beleive: 'believe',
  thier: 'their',
  truely: 'truly',
  wierd: 'weird',
  goverment: 'government',
  tommorow: 'tomorrow',
  tomorow: 'tomorrow',
  enviroment: 'environment',
  existance: 'existence',
  arguement: 'argument',
  calender: 'calendar',
  publically: 'publicly',
  neccessary: 'necessary',
  necesary: 'necessary',
  sucess: 'success',
  begining: 'beginning',
  freind: 'friend',
  acheive: 'achieve',
  realy: 'really',
  recieving: 'receiving',
  seperately: 'separately',
  definatly: 'definitely',
  definitly: 'definitely',
  occuring: 'occurring',
  tommorrow: 'tomorrow',
  accross: 'across',
  apparantly: 'apparently',
  basicly: 'basically',
  beleived: 'believed',
  collegue: 'colleague',
  comming: 'coming',
  commitee: 'committee',
  completly: 'completely',
  concious: 'conscious',
  dissapoint: 'disappoint',
  dissapointed: 'disappointed',
  embarass: 'embarrass',
  embarassed: 'embarrassed',
  finaly: 'finally',
  foriegn: 'foreign',
  fourty: 'forty',
  happend: 'happened',
  immediatly: 'immediately',
  independant: 'independent',
  knowlege: 'knowledge',
  libary: 'library',
  maintainance: 'maintenance',
  noticable: 'noticeable',
  occassion: 'occasion',
  oppurtunity: 'opportunity',
  posession: 'possession',
  prefered: 'preferred',
  probaly: 'probably',
  recomend: 'recommend',
  reccomend: 'recommend',
  refered: 'referred',
  relevent: 'relevant',
  remeber: 'remember',
  succesful: 'successful',
  successfull: 'successful',
  suprise: 'surprise',
  suprised: 'surprised',
  tounge: 'tongue',
  wether: 'whether',
  youre: "you're",
  theyre: "they're",
  thats: "that's",
  whats: "what's",
  havent: "haven't",
  arent: "aren't",
  dont: "don't",
  doesnt: "doesn't",
  didnt: "didn't",
  isnt: "isn't",
  wasnt: "wasn't",
  couldnt: "couldn't",
  wouldnt: "wouldn't",
  shouldnt: "shouldn't",
};

// May and March are everyday words too, so they keep the case they were typed in.
const CALENDAR_NAMES =
  'monday|tuesday|wednesday|thursday|friday|saturday|sunday|january|february|april|june|july|august|september|october|november|december';

const CALENDAR_RULE: WordRule = {
  pattern: new RegExp(`\\b(?:${CALENDAR_NAMES})s?\\b(?![.\\-/@]\\w)`, 'g'),
  replace: (m) => m[0].toUpperCase() + m.slice(1),
};

const SPELLING_RULE: WordRule = {
  pattern: new RegExp(`\\b(?:${Object.keys(MISSPELLINGS).join('|')})\\b`, 'gi'),
  // The lookup lower-cases the match, so every key in the table must be lower case. "Recieve"
  // becomes "Receive", and "ALOT" becomes "a lot" because matchCase doesn't shout a replacement
  // that contains a blank.
  replace: (m) => matchCase(m, MISSPELLINGS[m.toLowerCase()]),
};

// Doubled on purpose often enough to leave alone.
const INTENDED_DOUBLES = new Set(['had', 'that', 'bye', 'ha', 'no', 'is', 'very', 'so']);

/** File types and names written with a leading dot: " .txt", ".NET". */
const NAMES_AFTER_DOT = new Set(
  'txt csv tsv pdf doc docx xls xlsx ppt pptx odt rtf js mjs ts tsx jsx json md html htm css png jpg jpeg gif svg webp zip tar gz xml yml yaml toml ini cfg conf log py rb go rs java sh bat exe dll env git gitignore net com org io dev app tmp bak'.split(
    ' ',
  ),
);

/**
 * The steps build on each other. "hello ,world .  how" first has its double blank reduced, then
 * loses the blanks before the comma and the full stop, and last gains one after the comma: "hello,
 * world. how". Capitals are left to capitalise.
 */
function fixSpacing(text: string): string {
  // Indentation is set aside so that the blank-collapsing step can't touch it. The pattern also
  // matches nothing at all, so the result is never null.
  const lead = text.match(/^[ \t]*/)![0];
  let body = text.slice(lead.length);
  // Takes blanks and the line break together. The last line of this function puts back the break
  // alone, which is how trailing blanks disappear while the line ending, LF or CRLF, is kept.
  const trailing = body.match(/[ \t]*(\r?\n)?$/)![0];
  body = body.slice(0, body.length - trailing.length);
  body = body.replace(/(?<=\S)[ \t]{2,}(?=\S)/g, ' ');
  body = body.replace(/(?<=\w)[ \t]+(?=[,;:!?])/g, '');
  // The dot must be followed by white space or the end, so the blank in "use .NET" survives this
  // step. The next replacement deals with dots that touch a word.
  body = body.replace(/(?<=\w)[ \t]+(?=\.(?:\s|$))/g, '');
  // "yesterday .it was": a sentence mark typed at the start of the next word.
  body = body.replace(/(?<=[\w"'”’)\]])[ \t]+\.(?=([A-Za-z]+)\b)/g, (m: string, word: string) =>
    NAMES_AFTER_DOT.has(word.toLowerCase()) ? m : '. ',
  );
  // Only a letter after the comma triggers this, so 1,000 stays as it is.
  body = body.replace(/,(?=[A-Za-z])/g, ', ');
  // "email.I will", "Monday.then": no blank after the mark. Lower-case words
  // only from a short list, since example.com and node.js look the same.
  body = body.replace(
    /(?<=\b[A-Za-z][a-z]+[.!?])(?=[A-Z](?:[a-z]|[ '’])|(?:i[ '’]|(?:the|then|this|that|there|they|she|but|also|anyway|however|we|he|you)\b))/g,
    ' ',
  );
  return lead + body + trailing.replace(/^[ \t]*/, '');
}

function dropDoubledWords(text: string): string {
  // The backreference ignores case and the first spelling is kept, so "The the cat" becomes "The
  // cat". The closing word boundary prevents a match in "the then".
  return text.replace(/\b([A-Za-z]+)(\s+)\1\b/gi, (m, word: string) =>
    INTENDED_DOUBLES.has(word.toLowerCase()) ? m : word,
  );
}

/** U.S., U.K., i.e.: letters with dots seldom end a sentence. */
const INITIALS = /(?:\b[A-Za-z]\.){2,}$/;
/**
 * Anchored at the end because capitalise tests it against the text cut off right after the full
 * stop. Searching the whole line would let an earlier "e.g." suppress later capitals.
 */
const ABBREVIATIONS = /\b(?:e\.g|i\.e|a\.m|p\.m|etc|vs|cf|approx|Mr|Mrs|Ms|Dr|St|No)\.$/i;

/** Capitals at the start of each sentence and for the pronoun I. */
function capitalise(text: string): string {
  // Matches i alone or before 'm, 've, 'll and 'd. The second lookahead leaves the i of "i.e." and
  // "i-th" in lower case.
  let t = text.replace(/\bi(?=(?:['’](?:m|ve|ll|d))?\b)(?![.\-/])/g, 'I');
  // Needs white space after the mark, so it depends on fixSpacing having run first: "yesterday
  // .it" must already read "yesterday. it" for the capital to be set.
  t = t.replace(
    /(^|[.!?]\s+|\n\s*)([a-z])/g,
    (m, before: string, letter: string, offset: number) => {
      // The position just after the mark. In "Bring fruit, e.g. apples." the match starts at the
      // full stop at index 16, so sentenceEnd is 17 and upTo is "Bring fruit, e.g.", which the
      // abbreviation test recognises. The callback can read t because it is reassigned only after
      // replace has finished.
      const sentenceEnd = offset + before.trimEnd().length;
      const upTo = t.slice(0, sentenceEnd);
      // At the start of the text or after a line break there is no mark to question, so the letter
      // is always raised.
      if (before.trim() !== '' && (ABBREVIATIONS.test(upTo) || INITIALS.test(upTo))) return m;
      if (before.startsWith('.') && t[offset - 1] === '.') return m; // an ellipsis goes on
      return before + letter.toUpperCase();
    },
  );
  return t;
}

/**
 * The masked text and restore belong to the same call, so the passages put back are those of this
 * line.
 */
function onPlainText(line: string, fn: (text: string) => string): string {
  const masked = maskQuotes(line);
  return masked.restore(fn(masked.text));
}

/**
 * Rule order carries meaning here. The question rule goes first, or "isn't it" would become "is
 * not it", and can't, won't and shan't go before the general n't rule, which would leave "ca not".
 */
export const enFormal = (line: string): string =>
  onPlainText(line, (t) => applyRules(t, FORMAL_RULES));

export const enCasual = (line: string): string =>
  onPlainText(line, (t) => {
    // Decided on the input, before the rules add straight apostrophes of their own. A tie,
    // including a text with no apostrophes, counts as straight.
    const curly = (t.match(/’/g)?.length ?? 0) > (t.match(/'/g)?.length ?? 0);
    const out = applyRules(t, CASUAL_RULES);
    // Converts every straight apostrophe between two letters, so in a mostly curly text the few
    // typed straight ones change too.
    return curly ? out.replace(/(?<=[A-Za-z])'(?=[A-Za-z])/g, '’') : out;
  });

/** Spacing, sentence capitals, doubled words and common misspellings. */
export const enImprove = (line: string): string =>
  onPlainText(line, (t) =>
    capitalise(dropDoubledWords(applyRules(fixSpacing(t), [SPELLING_RULE, CALENDAR_RULE]))),
  );
