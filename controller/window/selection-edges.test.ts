import { describe, expect, it } from 'vitest';
import { lineBreakEdges, withEdges } from './selection-edges.js';

describe('the line breaks at a selection’s edges', () => {
  it.each([
    ['a line with its break', 'first line\n', { before: '', after: '\n' }],
    ['Windows breaks at both ends', '\r\nfirst line\r\n', { before: '\r\n', after: '\r\n' }],
    ['two breaks among spaces', 'text \n\u3000\n', { before: '', after: '\n\n' }],
    ['a paragraph separator', 'text\u2029', { before: '', after: '\u2029' }],
    ['spaces only at the edges', '\u3000 text \t', { before: '', after: '' }],
    ['breaks inside only', 'one\ntwo', { before: '', after: '' }],
    ['nothing but breaks', '\n\n', { before: '', after: '' }],
  ])('%s', (_, raw, edges) => {
    expect(lineBreakEdges(raw)).toEqual(edges);
  });

  it.each([
    ['puts the breaks back', 'new line', { before: '\n', after: '\n' }, '\nnew line\n'],
    ['keeps a result’s own breaks', 'new line\n', { before: '', after: '\r\n' }, 'new line\n'],
    ['adds nothing to an empty result', '', { before: '', after: '\n' }, ''],
    ['adds nothing without breaks', 'new line', { before: '', after: '' }, 'new line'],
  ])('%s', (_, result, edges, pasted) => {
    expect(withEdges(result, edges)).toBe(pasted);
  });
});
