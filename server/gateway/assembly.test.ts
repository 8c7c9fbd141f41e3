/*
 * Turns assembly bodies into chat messages and checks both the messages and the refusals. The
 * first group deals with variables and how large a prompt may grow once they are filled in. The
 * second uses a tiny limit to pin the checks on each field, their order, and the fallbacks for
 * roles, ids, language and reasoning level. Between them they show that some faults are refused
 * while others quietly fall back to a default, a difference callers depend on.
 */
import { describe, expect, it } from 'vitest';
import { parseAssemblyRequest } from './assembly.js';

const MAX = 20_000;

describe('prompt assembly', () => {
  // Blanks inside the braces are allowed, a number is written out as text, and a name without a
  // value keeps its braces instead of turning into an empty string.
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

  // The templates themselves fit the limit; it is the filled-in prompt that is too large. The
  // first is 4,000 times five characters, exactly 20,000, but would grow to 4,000,000. The second
  // comes to 41,004 against a bound of 2 * 20,000 + 1,000 = 41,000.
  it.each([
    ['one variable repeated', '{{a}}'.repeat(4_000), { a: 'x'.repeat(1_000) }],
    ['a value just over the bound', 'say {{a}}', { a: '字'.repeat(2 * MAX + 1_000) }],
  ])('refuses %s with 413 request_too_large', (_label, template, vars) => {
    expect(() =>
      parseAssemblyRequest({ text: 'hi', base_prompt: template, base_prompt_vars: vars }, MAX),
    ).toThrow(expect.objectContaining({ status: 413, code: 'request_too_large' }));
  });

  it('lets a rendered prompt reach the bound exactly', () => {
    // The four characters taken off make room for "say ", so the result has exactly 41,000 code
    // points. Each emoji takes two UTF-16 units, so a bound measured with the string's length
    // would refuse this prompt.
    const value = '😀'.repeat(2 * MAX + 1_000 - 4);
    const request = parseAssemblyRequest(
      { text: 'hi', base_prompt: 'say {{a}}', base_prompt_vars: { a: value } },
      MAX,
    );
    expect(request.messages[0].content).toBe(`say ${value}`);
  });
});

describe('the prompt-assembly body', () => {
  // Small enough that eleven characters are too many, and that the built-in base prompt exceeds it
  // when named by id.
  const SMALL = 10;
  const parse = (body: Record<string, unknown>) => parseAssemblyRequest(body, SMALL);

  // An empty prompt does not hide the id beside it: the id is still looked up and refused as
  // unknown. A prompt taken by id is held to the same size limit as one given as text.
  it.each([
    ['no text', {}, 400, 'invalid_text'],
    ['a number for the text', { text: 1 }, 400, 'invalid_text'],
    ['eleven code points of text', { text: '字'.repeat(11) }, 413, 'input_too_large'],
    ['a number for a prompt', { text: 'hi', base_prompt: 5 }, 400, 'invalid_prompt'],
    ['a list for a prompt', { text: 'hi', user_prompt: ['a'] }, 400, 'invalid_prompt'],
    ['an unknown prompt id', { text: 'hi', style_prompt_id: 'nope-v1' }, 400, 'unknown_prompt_id'],
    [
      'an empty prompt and an unknown id',
      { text: 'hi', base_prompt: '', base_prompt_id: 'x' },
      400,
      'unknown_prompt_id',
    ],
    ['too long a prompt', { text: 'hi', base_prompt: 'p'.repeat(11) }, 413, 'input_too_large'],
    [
      'too long a prompt named by id',
      { text: 'hi', base_prompt_id: 'base-v1' },
      413,
      'input_too_large',
    ],
    [
      'an unknown role',
      { text: 'hi', user_prompt: 'go', user_prompt_role: 'boss' },
      400,
      'invalid_prompt_role',
    ],
    [
      'a list of variables',
      { text: 'hi', base_prompt: 'go', base_prompt_vars: [] },
      400,
      'invalid_prompt_vars',
    ],
    [
      'a text of variables',
      { text: 'hi', base_prompt: 'go', base_prompt_vars: 'a=1' },
      400,
      'invalid_prompt_vars',
    ],
    ['an unknown text role', { text: 'hi', text_role: 'tool' }, 400, 'invalid_prompt_role'],
  ])('refuses %s with %i %s', (_label, body, status, code) => {
    expect(() => parse(body)).toThrow(expect.objectContaining({ status, code, message: code }));
  });

  // Each body has two faults and must report the earlier one. The text comes first, then the
  // prompt slots, then the role of the text; within a slot the size is checked before the role,
  // and the role before the variables.
  it.each([
    ['text before prompts', { text: 3, base_prompt: 5 }, 'invalid_text'],
    [
      'the base slot before the style slot',
      { text: 'hi', base_prompt: 5, style_prompt_id: 'x' },
      'invalid_prompt',
    ],
    [
      'a slot before the text role',
      { text: 'hi', user_prompt_id: 'x', text_role: 'x' },
      'unknown_prompt_id',
    ],
    [
      'the size of a prompt before its role',
      { text: 'hi', base_prompt: 'p'.repeat(11), base_prompt_role: 'x' },
      'input_too_large',
    ],
    [
      'the role before the variables',
      { text: 'hi', base_prompt: 'go', base_prompt_role: 'x', base_prompt_vars: [] },
      'invalid_prompt_role',
    ],
    [
      'the variables before the next slot',
      { text: 'hi', base_prompt: 'go', base_prompt_vars: 1, user_prompt: 1 },
      'invalid_prompt_vars',
    ],
  ])('looks at %s first', (_label, body, code) => {
    expect(() => parse(body)).toThrow(expect.objectContaining({ code }));
  });

  // The role and the variables given here would both be refused if the base prompt were present. A
  // style id that is not a text counts as absent too, so only the text itself becomes a message.
  it('leaves the role and the variables of an absent prompt unread', () => {
    const request = parse({
      text: 'hi',
      base_prompt_role: 'boss',
      base_prompt_vars: [],
      style_prompt_id: 7,
      user_prompt: null,
    });
    expect(request.messages).toEqual([{ role: 'user', content: 'hi' }]);
  });

  // The number would be refused as invalid_prompt if it stood alone; a usable id beside it takes
  // over instead.
  it('takes a prompt named by id when the text given in its place is not a text', () => {
    const request = parseAssemblyRequest(
      { text: 'hello', user_prompt: 5, user_prompt_id: 'user-trigger-v1' },
      MAX,
    );
    // One message for the prompt and one for the text.
    expect(request.messages).toHaveLength(2);
    expect(request.messages[0].role).toBe('user');
  });

  // Text without letters counts as Japanese. For the prompt id, a built-in style named by id wins
  // over prompt_id, but a style given as text makes its id irrelevant, and the name falls back to
  // "assembly".
  it.each([
    ['English text', { text: 'hello' }, 'en', 'assembly'],
    ['Japanese text', { text: 'はい' }, 'ja', 'assembly'],
    ['text without letters', { text: '123' }, 'ja', 'assembly'],
    ['a prompt id', { text: 'hi', prompt_id: 'custom-x' }, 'en', 'custom-x'],
    [
      'a built-in style by id',
      { text: 'hi', style_prompt_id: 'formal-v1', prompt_id: 'p' },
      'en',
      'formal-v1',
    ],
    [
      'a style given as text',
      { text: 'hi', style_prompt: 'be kind', style_prompt_id: 'formal-v1' },
      'en',
      'assembly',
    ],
    ['a prompt id that is not a text', { text: 'hi', prompt_id: 4 }, 'en', 'assembly'],
  ])('reads the language and the prompt id of %s', (_label, body, language, promptId) => {
    const request = parseAssemblyRequest(body, MAX);
    expect(request.language).toBe(language);
    expect(request.promptId).toBe(promptId);
    // The text is handed on unchanged, whatever language was read from it.
    expect(request.text).toBe(body.text);
  });

  // The base prompt has no role here and gets "system", while a null role on the user prompt falls
  // back to "user" instead of being refused.
  it('reads every slot with its role in order, the text last', () => {
    const request = parse({
      text: 'hi',
      base_prompt: 'A{{x}}',
      base_prompt_vars: { x: 1 },
      style_prompt: 'B',
      style_prompt_role: 'assistant',
      user_prompt: 'C',
      user_prompt_role: null,
      text_role: 'system',
      unknown_field: 'ignored',
    });
    expect(request.messages).toEqual([
      { role: 'system', content: 'A1' },
      { role: 'assistant', content: 'B' },
      { role: 'user', content: 'C' },
      { role: 'system', content: 'hi' },
    ]);
  });

  // Unlike a bad role, an unknown level is not refused but read as "none". The style-analysis body
  // is stricter and answers such a level with a 400.
  it.each([
    ['a level it knows', 'high', 'high'],
    ['a level it does not know', 'max', 'none'],
    ['a number', 2, 'none'],
    ['no level', undefined, 'none'],
  ])('reads the reasoning level from %s', (_label, level, reasoningEffort) => {
    // The strict comparison pins the whole record, so a new field in it has to be added here as
    // well.
    expect(parse({ text: 'hi', reasoning_effort: level })).toStrictEqual({
      text: 'hi',
      promptId: 'assembly',
      language: 'en',
      messages: [{ role: 'user', content: 'hi' }],
      reasoningEffort,
    });
  });
});
