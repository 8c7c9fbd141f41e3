/*
 * Checks the three English styles by exact output, one line of text at a time. Tables of input and
 * expected text cover the formal, casual and improving styles, with separate cases for quoted
 * passages and curly apostrophes. A further table chains the formal and casual styles to show that
 * formal text survives the trip through casual. Several rows expect unchanged text, and these
 * guard against rules that match too widely. The styles keep no state between calls, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { enCasual, enFormal, enImprove } from './styles.js';

describe('formal-v1 (English)', () => {
  // The rows pin choices that depend on context: 's becomes "has" before "been" but "is"
  // elsewhere, 'd becomes "had" before "been" or "better" and "would" otherwise, and the
  // possessive in "John's" is left as it is.
  it.each([
    ["I can't go.", 'I cannot go.'],
    ["We won't stop.", 'We will not stop.'],
    ["Don't worry, it's fine.", 'Do not worry, it is fine.'],
    ["It's been a long day.", 'It has been a long day.'],
    ["They're here and we've seen them.", 'They are here and we have seen them.'],
    ["I'm sure you'll like it.", 'I am sure you will like it.'],
    ["I'd like that.", 'I would like that.'],
    ["I'd been there and you'd better go.", 'I had been there and you had better go.'],
    ["Let's begin.", 'Let us begin.'],
    ["We're gonna win.", 'We are going to win.'],
    ['Yeah, I wanna help.', 'Yes, I want to help.'],
    ['Tbh it was kinda fine, thx.', 'To be honest it was kind of fine, thank you.'],
    ['Nope, I dunno.', 'No, I do not know.'],
    ['Thanks! Btw, send it ASAP.', 'Thank you! By the way, send it as soon as possible.'],
    ['Hey, it was kinda weird.', 'Hello, it was kind of weird.'],
    ["John's car is red.", "John's car is red."],
    ["That's hers, isn't it?", 'That is hers, is it not?'],
    ["Don't you think so? Why can't we go?", 'Do you not think so? Why can we not go?'],
  ])('%s', (input, expected) => {
    expect(enFormal(input)).toBe(expected);
  });

  it('leaves quoted speech alone', () => {
    // The same contraction stands inside and outside the quotes, so the case fails both if quotes
    // are rewritten and if the rest is skipped.
    expect(enFormal('She said "I can\'t, yeah" and left. I can\'t stay.')).toBe(
      'She said "I can\'t, yeah" and left. I cannot stay.',
    );
  });
});

describe('soften-v1 (English casual)', () => {
  it.each([
    ['I cannot go.', "I can't go."],
    ['We will not stop.', "We won't stop."],
    ['Do not worry, it is fine.', "Don't worry, it's fine."],
    ['I am sure you are right.', "I'm sure you're right."],
    ['It has been a long day.', "It's been a long day."],
    ['Thank you, I will do it.', "Thanks, I'll do it."],
    ['Hello, let us begin.', "Hi, let's begin."],
    // A positive auxiliary cannot contract at the end of a clause.
    ['Yes, I am.', 'Yeah, I am.'],
    ['I know what it is.', 'I know what it is.'],
    ['It is 10% off, is it not?', "It's 10% off, isn't it?"],
    ['Do you not think so? Why can we not go?', "Don't you think so? Why can't we go?"],
    ['He has been here for 5 years.', "He's been here for 5 years."],
  ])('%s', (input, expected) => {
    expect(enCasual(input)).toBe(expected);
  });

  it('keeps curly apostrophes when the text uses them', () => {
    // The rule itself writes a straight apostrophe. The input has one curly and no straight one,
    // so the new "can't" must come out curly as well.
    expect(enCasual('It’s late and I cannot stay.')).toBe('It’s late and I can’t stay.');
  });
});

describe('round trip formal → casual → formal (English)', () => {
  // Each text holds something the formal style changes, which the first expectation in the body
  // relies on.
  it.each([
    "I'm sure it's fine, but we can't stay.",
    "Yeah, they're gonna be late. Don't wait.",
    "Thanks! I'll call you when it's done.",
    "Hey, let's meet tomorrow. I'd like that.",
    "That's 10% off, isn't it?",
  ])('%s', (text) => {
    // The comparison starts from the formal text because the original wording can't be recovered:
    // "Hey" becomes "Hello", then "Hi", then "Hello" again.
    const formal = enFormal(text);
    // Without this check, a formal style that did nothing could still pass the comparison below.
    expect(formal).not.toBe(text);
    expect(enFormal(enCasual(formal))).toBe(formal);
  });
});

describe('improve-v1 (English)', () => {
  // The first column only names the case in the test title. Many rows need several steps to work
  // together, for example a blank inserted after a mark before the next word can get its capital.
  it.each([
    ['capitals and spacing', 'hello ,world .  how are you?fine', 'Hello, world. How are you?fine'],
    ['doubled word', 'I saw the the cat.', 'I saw the cat.'],
    ['intended double kept', 'He had had enough.', 'He had had enough.'],
    [
      'misspellings',
      'I recieve alot of mail untill friday.',
      'I receive a lot of mail until Friday.',
    ],
    ['pronoun i', "i think i'm late.", "I think I'm late."],
    // "cant" is a word of its own, so it stays as typed.
    ['weekday', 'I cant believe its already friday !', 'I cant believe its already Friday!'],
    [
      'weekdays and months, but not may or march',
      'see you on monday or tuesdays in june; we may march in august.',
      'See you on Monday or Tuesdays in June; we may march in August.',
    ],
    [
      'names in addresses kept',
      'Open friday.txt or mail june@example.com.',
      'Open friday.txt or mail june@example.com.',
    ],
    [
      'abbreviation does not end a sentence',
      'Bring fruit, e.g. apples.',
      'Bring fruit, e.g. apples.',
    ],
    ['missing space after a sentence', 'It rained.We stayed in.', 'It rained. We stayed in.'],
    ['code-like words kept', 'Use Node.js here.', 'Use Node.js here.'],
    [
      'mark typed at the start of the next word',
      'i went to the the store yesterday .it was realy nice,and i dont know why .',
      "I went to the store yesterday. It was really nice, and I don't know why.",
    ],
    [
      'no blank before I',
      'Thanks for your email.I will call.',
      'Thanks for your email. I will call.',
    ],
    [
      'no blank before a sentence word',
      'She left.then she came back.',
      'She left. Then she came back.',
    ],
    [
      'dotted names kept',
      'I use .NET and open the .txt file .',
      'I use .NET and open the .txt file.',
    ],
    [
      'domains kept',
      'Visit example.com or example.it today.',
      'Visit example.com or example.it today.',
    ],
    [
      'a.m. does not end a sentence',
      'See you at 10 a.m. tomorrow , ok?',
      'See you at 10 a.m. tomorrow, ok?',
    ],
    [
      'initials do not end a sentence',
      'I went to the U.S. last year .it was great',
      'I went to the U.S. last year. It was great',
    ],
    ['mark after a quote', 'He said "we will see" .i agree.', 'He said "we will see". I agree.'],
    [
      'common misspellings',
      'teh seperate files definately occured, wich was realy wierd becuase of tommorow.',
      'The separate files definitely occurred, which was really weird because of tomorrow.',
    ],
    [
      'more misspellings',
      'I was suprised, thats probaly alot.',
      "I was surprised, that's probably a lot.",
    ],
  ])('%s', (_name, input, expected) => {
    expect(enImprove(input)).toBe(expected);
  });

  it('leaves quoted passages alone', () => {
    // The misspelling inside the quotes must survive while the first word outside them still gets
    // its capital.
    expect(enImprove('he wrote "teh the end" twice.')).toBe('He wrote "teh the end" twice.');
  });
});
