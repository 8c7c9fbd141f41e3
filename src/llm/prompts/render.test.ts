/*
 * Describes the template language through its results: variables in double braces, # sections kept
 * when a value is present, ^ sections kept when it is not, and what happens to malformed or nested
 * sections. All cases go through a helper that wraps the bare string in the object renderPrompt
 * takes.
 */
import { describe, expect, it } from 'vitest';
import { renderPrompt } from './render.js';

const render = (template: string, vars: Record<string, unknown>) =>
  renderPrompt({ template }, vars);

describe('renderPrompt', () => {
  const outputSection = '{{#output_language}}Answer: {{output_language}}{{/output_language}}';

  it.each([
    ['', ''],
    ['in Japanese', 'Answer: in Japanese'],
  ])('a # section on output_language %j', (value, expected) => {
    expect(render(outputSection, { output_language: value })).toBe(expected);
  });

  it.each([
    ['', 'none given'],
    ['source', ''],
  ])('a ^ section on text %j', (value, expected) => {
    expect(render('{{^text}}none given{{/text}}', { text: value })).toBe(expected);
  });

  it.each([
    [null, 'no'],
    [false, 'no'],
    [undefined, 'no'],
    [0, 'yes'],
    ['x', 'yes'],
    [true, 'yes'],
  ])('treats %j as %s', (value, expected) => {
    // Presence is not JavaScript truthiness: 0 keeps the # section, while null, false and
    // undefined choose the ^ one.
    expect(render('{{#v}}yes{{/v}}{{^v}}no{{/v}}', { v: value })).toBe(expected);
  });

  it.each([
    ['{{ text }}', 'T'],
    ['{{text}}', 'T'],
    ['{{\ttext  }}', 'T'],
    ['{{missing}}', ''],
    ['{{nil}}', ''],
    ['{{no}}', 'false'],
    ['{{zero}}', '0'],
    ['{{constructor}}{{toString}}', ''],
    ['{{ # v }}kept{{ / v }}', 'kept'],
  ])('fills %j', (template, expected) => {
    // false and 0 are printed, null and missing names give nothing, and names inherited from
    // Object.prototype count as missing.
    expect(render(template, { text: 'T', nil: null, no: false, zero: 0, v: 1 })).toBe(expected);
  });

  it('keeps a nested section as written and never re-expands inserted values', () => {
    // Variables inside a kept section are filled, but section tags nested in it stay as text.
    expect(render('{{#a}}x{{#b}}y{{/b}}z{{/a}}', { a: 1, b: 1 })).toBe('x{{#b}}y{{/b}}z');
    expect(render('{{text}}', { text: '{{other}}', other: 'no' })).toBe('{{other}}');
  });

  it('leaves an unclosed section and a mismatched close as written', () => {
    // The stray opening tag stays, yet the variable after it is still filled.
    expect(render('{{#a}}open {{text}}', { a: 1, text: 'T' })).toBe('{{#a}}open T');
    expect(render('{{#a}}x{{/b}}', { a: 1 })).toBe('{{#a}}x{{/b}}');
  });

  it('closes at the first following close of the same name', () => {
    // The section ends at the first close, so only the 1 is dropped and the second close remains
    // as text.
    expect(render('{{#a}}1{{/a}}2{{/a}}', { a: '' })).toBe('2{{/a}}');
  });
});
