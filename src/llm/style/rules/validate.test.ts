/*
 * Tests the validation of an analysis result, the test for sealed style data and the reference
 * hash. Validation works in place: on success it swaps the raw rules for the normalised record,
 * and on failure it throws with a reason and leaves them alone. The tables therefore check the
 * reasons, and separate cases check what happened to the passed object.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computeReferenceHash } from './reference-hash.js';
import { hasAnalyzedStyleData, validateStyleReferenceAnalysis } from './validate.js';

/**
 * A valid envelope around the given rules, so each failing case can spoil a single part of it.
 */
const envelope = (style_rules: unknown) => ({
  reference_id: 'custom-a-v1',
  reference_hash: computeReferenceHash('abc'),
  analyzed_at: '2026-01-02T03:04:05.678Z',
  style_rules,
});

describe('validateStyleReferenceAnalysis', () => {
  // An empty array gets past the object check and fails on its first missing field. Two given
  // phrases are too few, and normalisation does not fill up a list that was supplied.
  it.each([
    ['not_object', null],
    ['not_object', 'text'],
    ['missing_reference_id', []],
    ['missing_reference_id', { ...envelope({}), reference_id: ' ' }],
    ['missing_reference_hash', { ...envelope({}), reference_hash: 7 }],
    ['missing_analyzed_at', { ...envelope({}), analyzed_at: '' }],
    ['missing_style_rules', envelope(null)],
    ['missing_style_rules', envelope('rules')],
    ['missing_style_examples', envelope({ style_description_sealed: 'g' })],
    ['missing_style_examples', envelope({ style_description_sealed: 'g', style_examples: [''] })],
    ['missing_phrases', envelope({ phrases: ['a', 'b'] })],
  ])('fails with %s', (reason, analysis) => {
    expect(() => validateStyleReferenceAnalysis(analysis)).toThrow(
      expect.objectContaining({
        message: `style_analysis_invalid:${reason}`,
        code: 'style_analysis_invalid',
      }),
    );
  });

  it('leaves the raw rules in place when it fails', () => {
    const raw = { phrases: ['a', 'b'], junk: 1 };
    const analysis = envelope(raw);
    expect(() => validateStyleReferenceAnalysis(analysis)).toThrow();
    // toBe compares identity, so even an equal copy in place of the raw rules would fail.
    expect(analysis.style_rules).toBe(raw);
  });

  it('replaces the rules with the normalised record on success', () => {
    // A sealed guide makes this the guide form: the expected record has no phrases, tone or other
    // rule-form defaults, and the unknown key is gone.
    const analysis = envelope({ style_description_sealed: 'g', style_examples: ['例'], junk: 1 });
    validateStyleReferenceAnalysis(analysis);
    expect(analysis.style_rules).toEqual({
      language: 'ja',
      dialect_policy: 'neutral',
      emoji_level: 'low',
      no_new_facts: true,
      forbidden_copy_from_reference: true,
      style_description_sealed: 'g',
      style_examples: ['例'],
    });
  });

  // No phrases are sent here, so the defaults supply three and the check that rejects two passes.
  it('accepts an empty rule-form record through its defaults', () => {
    const analysis = envelope({});
    validateStyleReferenceAnalysis(analysis);
    expect(analysis.style_rules).toMatchObject({ phrases: ['です。', 'ます。', 'つまり'] });
  });
});

describe('hasAnalyzedStyleData', () => {
  // Only a sealed guide with visible text counts. Complete spelled-out rules give false, and so
  // does an array that merely contains the key's name.
  it.each([
    [{ style_description_sealed: 'g' }, true],
    [{ style_description_sealed: '   ' }, false],
    [{ phrases: ['a', 'b', 'c'], politeness: 'plain' }, false],
    [['style_description_sealed'], false],
    [null, false],
    ['g', false],
  ])('%j gives %s', (rules, expected) => {
    expect(hasAnalyzedStyleData(rules)).toBe(expected);
  });
});

describe('computeReferenceHash', () => {
  it('hashes the UTF-8 bytes, empty and absent text alike', () => {
    const empty = `sha256:${createHash('sha256').digest('hex')}`;
    expect(computeReferenceHash('')).toBe(empty);
    expect(computeReferenceHash(undefined)).toBe(empty);
    // The prefix 'sha256:' has 7 characters and the hex digest 64, which makes 71.
    expect(empty).toHaveLength(71);
    expect(computeReferenceHash('日本')).toBe(
      `sha256:${createHash('sha256').update(Buffer.from('日本', 'utf8')).digest('hex')}`,
    );
    // The text is hashed without trimming, so a trailing space alone gives another hash.
    expect(computeReferenceHash('a')).not.toBe(computeReferenceHash('a '));
  });
});
