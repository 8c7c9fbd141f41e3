import { describe, expect, it } from 'vitest';
import { parseAssemblyRequest } from './assembly.js';

const MAX = 20_000;

describe('prompt assembly', () => {
  it('fills the variables of each prompt', () => {
    const request = parseAssemblyRequest(
      {
        text: 'hello',
        base_prompt: 'Be {{ tone }}, {{n}} words, {{unknown}}',
        base_prompt_vars: { tone: 'brief', n: 5 },
      },
      MAX,
    );
    expect(request.messages[0]).toEqual({
      role: 'system',
      content: 'Be brief, 5 words, {{unknown}}',
    });
  });

  it.each([
    ['one variable repeated', '{{a}}'.repeat(4_000), { a: 'x'.repeat(1_000) }],
    ['a value just over the bound', 'say {{a}}', { a: '字'.repeat(2 * MAX + 1_000) }],
  ])('refuses %s with 413 request_too_large', (_label, template, vars) => {
    expect(() =>
      parseAssemblyRequest({ text: 'hi', base_prompt: template, base_prompt_vars: vars }, MAX),
    ).toThrow(expect.objectContaining({ status: 413, code: 'request_too_large' }));
  });

  it('lets a rendered prompt reach the bound exactly', () => {
    const value = '😀'.repeat(2 * MAX + 1_000 - 4);
    const request = parseAssemblyRequest(
      { text: 'hi', base_prompt: 'say {{a}}', base_prompt_vars: { a: value } },
      MAX,
    );
    expect(request.messages[0].content).toBe(`say ${value}`);
  });
});
