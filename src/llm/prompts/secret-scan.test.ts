import { describe, expect, it } from 'vitest';
import { scanPromptForSecrets } from './secret-scan.js';

const codes = (text: string) => scanPromptForSecrets(text).map((finding) => finding.code);

describe('scanPromptForSecrets', () => {
  it.each([
    ['Use the TOKEN here', ['secret:token_word']],
    ['a token.', ['secret:token_word']],
    ['Secret plan', ['secret:token_word']],
    ['my apikey / API_KEY / api-key', ['secret:token_word']],
    ['tokens and secrets', []],
    ['my_token', []],
    ['token2', []],
    ['api key', []],
    ['トークンtokenトークン', ['secret:token_word']],
    ['sk-abcdefghijklmnop', ['secret:openai_key']],
    ['sk-abcdefghijklmno', []],
    ['AKIAABCDEFGHIJKLMNOP', ['secret:aws_key']],
    ['AKIAabcdefghijklmnop', []],
    ['-----BEGIN RSA PRIVATE KEY-----', ['secret:private_key']],
    ['-----BEGIN OPENSSH PRIVATE KEY-----', ['secret:private_key']],
    ['-----BEGIN PUBLIC KEY-----', []],
    ['丁寧に書き直す', []],
  ])('%j', (text, expected) => {
    expect(codes(text)).toEqual(expected);
  });

  it('reports one finding per rule, in rule order, with a short snippet', () => {
    const key = `sk-${'a'.repeat(100)}`;
    const text = `token ${key} -----BEGIN EC PRIVATE KEY----- AKIAABCDEFGHIJKLMNOP ${key}`;
    const findings = scanPromptForSecrets(text);
    expect(findings.map((finding) => finding.code)).toEqual([
      'secret:openai_key',
      'secret:aws_key',
      'secret:private_key',
      'secret:token_word',
    ]);
    expect(findings[0].snippet).toBe(key.slice(0, 80));
    expect(findings[3]).toEqual({
      code: 'secret:token_word',
      message: 'secretっぽい単語を含んでいます',
      snippet: 'token',
    });
  });
});
