// The greeting and closing lines of an English mail ("Hi Sam," … "Cheers,"):
// read from a style's example, written into the analysis as a sentence of its
// own, read back from the rules, and put in place of the source's own.

export interface LetterFrame {
  greeting?: string;
  closing?: string;
}

const GREETING =
  /^([ \t]*)(Good (?:morning|afternoon|evening)|Hi there|Hello|Hiya|Hey|Hi|Dear|Morning)\b(?=[ \t]*[A-Za-z .,'’-]{0,30}[,!]?[ \t]*(\r?\n)?$)/i;
const CLOSING =
  /^([ \t]*)(Yours sincerely|Yours truly|Best regards|Kind regards|Warm regards|Best wishes|All the best|Many thanks|Thanks again|Thank you|Sincerely|Regards|Cheers|Thanks|Best)([,!.]?)([ \t]*(\r?\n)?)$/i;

/** The example's greeting word and closing line, where it has them. */
export function readLetterFrame(text: string): LetterFrame {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  const frame: LetterFrame = {};
  const greeting = lines[0]?.match(GREETING);
  if (greeting) frame.greeting = greeting[2];
  for (const line of lines.slice(1).slice(-3)) {
    const closing = line.match(CLOSING);
    if (closing) frame.closing = closing[2] + closing[3];
  }
  return frame;
}

export function describeLetterFrame(frame: LetterFrame): string | undefined {
  const parts: string[] = [];
  if (frame.greeting) parts.push(`Opens with "${frame.greeting}"`);
  if (frame.closing) parts.push(`closes with "${frame.closing}"`);
  return parts.length > 0 ? `${parts.join(' and ')}.` : undefined;
}

/** The frame back from the sentence describeLetterFrame wrote. */
export function parseLetterFrame(text: string | undefined): LetterFrame {
  if (!text) return {};
  const frame: LetterFrame = {};
  const greeting = text.match(/Opens with "([^"\n]{1,20})"/);
  const closing = text.match(/closes with "([^"\n]{1,24})"/);
  if (greeting) frame.greeting = greeting[1];
  if (closing) frame.closing = closing[1];
  return frame;
}

/** Puts the style's greeting word and closing line in place of the line's own. */
export function applyLetterFrame(line: string, frame: LetterFrame): string {
  if (frame.greeting && GREETING.test(line))
    return line.replace(GREETING, (_m, lead: string) => lead + frame.greeting);
  const closing = frame.closing && line.match(CLOSING);
  if (closing && frame.closing) return closing[1] + frame.closing + closing[4];
  return line;
}
