/*
 * Feeds request bodies to the style-analysis parser and checks the refusal or the record that
 * comes out. The refusal tests start from one valid body and override single fields, so a code can
 * be traced to the field that was changed. Bodies with two faults then pin the order of the
 * checks, and the last tests pin the accepted record and its defaults.
 */
import { describe, expect, it } from 'vitest';
import { parseAnalysisRequest } from './analysis-body.js';

/**
 * The unchanged text "Dear team," is exactly ten characters long, so the valid body already sits
 * on the limit.
 */
const MAX = 10;
/**
 * Overrides are spread last, so an explicit undefined replaces the default text and stands for a
 * missing field.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  mode: 'style_analysis',
  text: 'Dear team,',
  analysis_type: 'example',
  source_language: 'en',
  reference_id: 'custom-letters',
  reference_hash: 'sha256:00',
  reasoning_effort: 'low',
  ...overrides,
});

describe('the style-analysis body', () => {
  // The limit applies before any trimming or unwrapping: the tagged text is refused at 31
  // characters although only two are inside the tag. Three blanks fit the limit but count as
  // empty, the ideographic space included. Enum values must match exactly, so "none " with its
  // trailing blank is refused.
  it.each([
    ['no text', body({ text: undefined }), 400, 'invalid_text'],
    ['a number for the text', body({ text: 7 }), 400, 'invalid_text'],
    ['eleven code points', body({ text: '😀'.repeat(11) }), 413, 'input_too_large'],
    // The template is taken as it is: a tag around it counts towards the limit.
    [
      'a short text in a tag',
      body({ text: '<source_text>\nab\n</source_text>' }),
      413,
      'input_too_large',
    ],
    ['a text of blanks', body({ text: ' \u3000\n' }), 400, 'empty_text'],
    ['a number for the reference id', body({ reference_id: 12 }), 400, 'invalid_reference_id'],
    [
      'too long a reference id',
      body({ reference_id: 'x'.repeat(1_025) }),
      400,
      'invalid_reference_id',
    ],
    ['an unknown analysis type', body({ analysis_type: 'tone' }), 400, 'invalid_analysis_type'],
    ['an unknown language', body({ source_language: 'zh' }), 400, 'invalid_source_language'],
    [
      'an unknown reasoning level',
      body({ reasoning_effort: 'none ' }),
      400,
      'invalid_reasoning_effort',
    ],
  ])('refuses %s with %i %s', (_label, request, status, code) => {
    expect(() => parseAnalysisRequest(request, MAX)).toThrow(
      expect.objectContaining({ status, code, message: code }),
    );
  });

  // Each body carries two faults, and the code thrown shows which was found first. Reordering the
  // schema's fields would change what a client with several faults is told.
  it.each([
    ['text before reference id', body({ text: 1, reference_id: 1 }), 'invalid_text'],
    [
      'text size before reference id',
      body({ text: 'x'.repeat(11), reference_id: 1 }),
      'input_too_large',
    ],
    [
      'reference id before type',
      body({ reference_id: 1, analysis_type: 'x' }),
      'invalid_reference_id',
    ],
    [
      'type before language',
      body({ analysis_type: 'x', source_language: 'x' }),
      'invalid_analysis_type',
    ],
    [
      'language before reasoning',
      body({ source_language: 'x', reasoning_effort: 'x' }),
      'invalid_source_language',
    ],
  ])('looks at the %s', (_label, request, code) => {
    expect(() => parseAnalysisRequest(request, MAX)).toThrow(expect.objectContaining({ code }));
  });

  it('reads a full body into the request record', () => {
    // An id of 1,024 characters is the longest accepted. The strict comparison also fails on
    // additional keys, so it shows that reference_hash does not reach the record.
    expect(parseAnalysisRequest(body({ reference_id: 'r'.repeat(1_024) }), MAX)).toStrictEqual({
      text: 'Dear team,',
      analysisType: 'example',
      sourceLanguage: 'en',
      referenceId: 'r'.repeat(1_024),
      reasoningEffort: 'low',
    });
  });

  // Null is accepted here for the reference id alone and becomes an empty string; the other
  // defaults stand in for absent fields.
  it.each([
    ['absent', { text: 'abc' }],
    ['null', { text: 'abc', reference_id: null, extra: true }],
  ])('fills in the defaults when the optional fields are %s', (_label, request) => {
    expect(parseAnalysisRequest(request, MAX)).toStrictEqual({
      text: 'abc',
      analysisType: 'example',
      sourceLanguage: 'ja',
      referenceId: '',
      reasoningEffort: 'none',
    });
  });
});
