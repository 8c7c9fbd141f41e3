/*
 * Checks that a mail's greeting and closing are read from an example, carried through a
 * descriptive sentence and put into another line. Lines that merely begin like a greeting or
 * closing must give nothing and stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLetterFrame,
  describeLetterFrame,
  parseLetterFrame,
  readLetterFrame,
} from './letter-frame.js';

describe('the greeting and closing of an English mail', () => {
  it.each([
    ['Hey Jo,\n\nSee you at noon!\n\nCheers,\nSam', { greeting: 'Hey', closing: 'Cheers,' }],
    [
      'Dear Ms Lee,\n\nPlease find the report attached.\n\nKind regards,\nAlex',
      { greeting: 'Dear', closing: 'Kind regards,' },
    ],
    ['Running late, see you soon.', {}],
    ['Hi team, the build is green and the release goes out on Monday morning as planned.', {}],
  ])('reads %j', (text, frame) => {
    // The "Hi team" line gives no greeting because its text runs past the 30 characters GREETING
    // allows after the word.
    expect(readLetterFrame(text)).toEqual(frame);
  });

  it('survives the trip through the rules record', () => {
    const frame = { greeting: 'Hey', closing: 'Cheers,' };
    expect(parseLetterFrame(describeLetterFrame(frame))).toEqual(frame);
    expect(describeLetterFrame({})).toBeUndefined();
  });

  it.each([
    ['Dear Alex,\n', 'Hey Alex,\n'],
    ['Hello,', 'Hey,'],
    ['Best regards,\n', 'Cheers,\n'],
    ['Thanks!', 'Cheers,'],
    [
      'Dear customers of our shop, we are closed today.',
      'Dear customers of our shop, we are closed today.',
    ],
    ['Thanks for the notes.', 'Thanks for the notes.'],
  ])('%j → %j', (line, expected) => {
    // The frame's closing brings its own mark, so "Thanks!" loses its "!" and becomes "Cheers,".
    expect(applyLetterFrame(line, { greeting: 'Hey', closing: 'Cheers,' })).toBe(expected);
  });
});
