/*
 * Pins down how a rewrite body is parsed: which faults are refused and with what status and code,
 * which fault wins when there are two, and what record a valid body becomes. Nearly all cases
 * start from a valid body with one or two fields overridden or removed, so the outcome can be put
 * down to those fields. The limit is passed in as a small number, which lets the cases sit exactly
 * on it or one code point past it.
 */
import { describe, expect, it } from 'vitest';
import { rewriteBody } from '../../test/support/rewrite-body.js';
import { parseRewriteRequest } from './rewrite-body.js';

// A small limit keeps the fixtures short: 10 code points of source text, and
// 2 × 10 + 1,000 for the rendered instruction.
const MAX = 10;
/**
 * The wrapper adds 29 characters that must not count towards the limit: ten code points inside the
 * tag make 39 in all and are still accepted, while eleven are refused.
 */
const tagged = (text: string) => `<source_text>\n${text}\n</source_text>`;
/** The app's body with a source text within the small limit. */
const body = (overrides: Record<string, unknown> = {}): Record<string, unknown> =>
  rewriteBody({ text: tagged('明日の会議です'), ...overrides });
/**
 * Deletes the keys instead of setting them to undefined, so the parser meets a field that is truly
 * absent.
 */
const without = (...fields: string[]) => {
  const record: Record<string, unknown> = body();
  for (const field of fields) delete record[field];
  return record;
};

describe('the rewrite body', () => {
  // Size faults give 413 and the others 400. Eleven emoji are 22 UTF-16 units but fail as eleven
  // code points, and an instruction fails at 1,021 because its limit is 2 × 10 + 1,000 = 1,020.
  // The blank text includes U+3000, the ideographic space, which trimming also removes. An unknown
  // reasoning level is refused here, whereas the assembly body turns it into "none".
  it.each([
    ['no text', without('text'), 400, 'invalid_text'],
    ['a number for the text', body({ text: 42 }), 400, 'invalid_text'],
    ['a null text', body({ text: null }), 400, 'invalid_text'],
    [
      'a tagged text one code point over',
      body({ text: tagged('あ'.repeat(11)) }),
      413,
      'input_too_large',
    ],
    ['eleven emoji', body({ text: '😀'.repeat(11) }), 413, 'input_too_large'],
    ['a text of blanks inside its tag', body({ text: tagged(' \u3000\n\t') }), 400, 'empty_text'],
    ['an empty tag', body({ text: tagged('') }), 400, 'empty_text'],
    ['no preset', without('preset_id'), 400, 'unknown_preset'],
    ['an unknown preset', body({ preset_id: 'nope-v1' }), 400, 'unknown_preset'],
    ['a number for the preset', body({ preset_id: 3 }), 400, 'unknown_preset'],
    ['rules that are a list', body({ style_rules: [] }), 400, 'invalid_style_rules'],
    ['rules that are a text', body({ style_rules: 'formal' }), 400, 'invalid_style_rules'],
    ['rules that are a number', body({ style_rules: 1 }), 400, 'invalid_style_rules'],
    ['an unknown prompt mode', body({ prompt_mode: 'chat' }), 400, 'invalid_prompt_mode'],
    ['a null prompt mode', body({ prompt_mode: null }), 400, 'invalid_prompt_mode'],
    ['an unknown source language', body({ source_language: 'fr' }), 400, 'invalid_source_language'],
    ['an unknown output language', body({ output_language: 'fr' }), 400, 'invalid_output_language'],
    ['a language in capitals', body({ output_language: 'JA' }), 400, 'invalid_output_language'],
    ['a number for the reference', body({ reference_text: 5 }), 400, 'invalid_reference_text'],
    ['too long a reference', body({ reference_text: 'x'.repeat(11) }), 413, 'input_too_large'],
    [
      'a list for the instruction',
      body({ raw_instruction: ['a'] }),
      400,
      'invalid_raw_instruction',
    ],
    [
      'too long an instruction',
      body({ raw_instruction: 'x'.repeat(1_021) }),
      413,
      'input_too_large',
    ],
    [
      'an unknown reasoning level',
      body({ reasoning_effort: 'max' }),
      400,
      'invalid_reasoning_effort',
    ],
  ])('refuses %s with %i %s', (_label, request, status, code) => {
    // The message must equal the code as well, so a change to either one alone fails here.
    expect(() => parseRewriteRequest(request, MAX)).toThrow(
      expect.objectContaining({ status, code, message: code }),
    );
  });

  // Each body has two faults; the one the service looks at first decides the code.
  it.each([
    ['text before preset', body({ text: 1, preset_id: 'nope' }), 'invalid_text'],
    [
      'the text size before preset',
      body({ text: 'x'.repeat(11), preset_id: 'nope' }),
      'input_too_large',
    ],
    ['preset before rules', body({ preset_id: 'nope', style_rules: [] }), 'unknown_preset'],
    ['rules before mode', body({ style_rules: [], prompt_mode: 'x' }), 'invalid_style_rules'],
    [
      'mode before languages',
      body({ prompt_mode: 'x', source_language: 'fr' }),
      'invalid_prompt_mode',
    ],
    [
      'source before output',
      body({ source_language: 'fr', output_language: 'de' }),
      'invalid_source_language',
    ],
    [
      'output before reference',
      body({ output_language: 'de', reference_text: 1 }),
      'invalid_output_language',
    ],
    [
      'reference before instruction',
      body({ reference_text: 1, raw_instruction: 1 }),
      'invalid_reference_text',
    ],
    [
      'reference size before instruction',
      body({ reference_text: 'x'.repeat(11), raw_instruction: 1 }),
      'input_too_large',
    ],
    [
      'instruction before reasoning',
      body({ raw_instruction: 1, reasoning_effort: 'x' }),
      'invalid_raw_instruction',
    ],
  ])('looks at the %s', (_label, request, code) => {
    // Only the code is compared, as it tells which fault was seen first. The rows link
    // neighbouring checks, so together they fix the whole order: text, preset, rules, mode, source
    // language, output language, reference, instruction, reasoning. A field's size is checked
    // along with the field, before the next one is looked at.
    expect(() => parseRewriteRequest(request, MAX)).toThrow(expect.objectContaining({ code }));
  });

  // Two values sit exactly on their limits: the reference is 10 code points and the instruction
  // 1,020. The source text comes out without its tag, and the sealed description passes through
  // unopened, since parsing does not unseal it.
  it('reads a full body into the request record', () => {
    const request = parseRewriteRequest(
      body({
        preset_id: 'base',
        style_rules: { politeness: 'formal', style_description_sealed: 'v1.abc' },
        prompt_mode: 'example',
        source_language: 'en',
        output_language: 'ja',
        reference_text: 'Dear team,',
        raw_instruction: 'y'.repeat(1_020),
        reasoning_effort: 'high',
      }),
      MAX,
    );
    expect(request).toEqual({
      sourceText: '明日の会議です',
      presetId: 'base',
      styleRules: { politeness: 'formal', style_description_sealed: 'v1.abc' },
      promptMode: 'example',
      sourceLanguage: 'en',
      outputLanguage: 'ja',
      referenceText: 'Dear team,',
      rawInstruction: 'y'.repeat(1_020),
      reasoningEffort: 'high',
    });
  });

  // The body is written out in full instead of built from the fixture, whose own values could hide
  // a missing default. toStrictEqual also fails on keys that hold undefined, so the absent
  // reference and instruction must leave no key behind, and neither may the unknown fields.
  it('fills in the defaults and ignores fields it does not know', () => {
    const request = parseRewriteRequest(
      { text: 'plain text', preset_id: 'improve-v1', padding: 'x', reference_hash: 'sha256:0' },
      MAX,
    );
    expect(request).toStrictEqual({
      sourceText: 'plain text',
      presetId: 'improve-v1',
      styleRules: null,
      promptMode: 'instruction',
      sourceLanguage: 'ja',
      outputLanguage: 'ja',
      reasoningEffort: 'none',
    });
  });

  // The accepted side of the limit, matching the refused rows of eleven above: ten emoji pass
  // although they are 20 UTF-16 units long.
  it.each([
    ['ten code points inside the tag', tagged('あ'.repeat(10)), 'あ'.repeat(10)],
    ['ten emoji of two units each', '😀'.repeat(10), '😀'.repeat(10)],
    ['a text sent without its tag', 'no tag', 'no tag'],
  ])('takes %s', (_label, text, sourceText) => {
    expect(parseRewriteRequest(body({ text }), MAX).sourceText).toBe(sourceText);
  });

  // Null must leave the key out altogether, not carry null or undefined into the record. The
  // prompt mode differs: there null is refused.
  it('takes null for the optional texts as absent', () => {
    const request = parseRewriteRequest(body({ reference_text: null, raw_instruction: null }), MAX);
    expect(request).not.toHaveProperty('referenceText');
    expect(request).not.toHaveProperty('rawInstruction');
  });
});
