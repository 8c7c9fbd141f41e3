// Mixed です／ます and plain endings, put right toward the text's own majority,
// read with the engine's own sentence analysis (the endings it already tells
// apart for style analysis; textlint's mix rule only reports, per paragraph,
// where the engine sees one line at a time). Only a text that is clearly polite
// is evened out, to です／ます: a casual text with one ありがとうございます is
// normal writing, not a mistake.
import type { JaTokenizer } from '../dictionary.js';
import { readSentences } from '../analysis/sentences.js';

/** The opening of the text that the decision reads: enough sentences, little time. */
const SAMPLE_CHARS = 3000;

export function needsPoliteEndings(text: string, tk: JaTokenizer): boolean {
  const sentences = readSentences(text.slice(0, SAMPLE_CHARS), 'ja', tk);
  let polite = 0;
  let plain = 0;
  for (const s of sentences) {
    if (s.polite === true) polite++;
    else if (s.polite === false) plain++;
  }
  return plain > 0 && polite >= 2 && polite / (polite + plain) >= 0.6;
}
