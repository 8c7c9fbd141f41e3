/*
 * Checks which sign-in bodies `parseExchange` refuses and what it makes of one it accepts. Each
 * refusal case changes a valid body through `body()` and expects a 400 whose code names the first
 * faulty field. A last case feeds every limit at its exact maximum, so the pairs of cases fix each
 * bound from both sides.
 */
import { describe, expect, it } from 'vitest';
import { parseExchange } from './exchange-body.js';

const VERIFIER = 'a'.repeat(43);
const REDIRECT = 'http://127.0.0.1:53682/callback';
/**
 * The overrides are spread last, so `code: undefined` replaces the good value and stands for a
 * missing field.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  code: '4/0Ab-code',
  code_verifier: VERIFIER,
  redirect_uri: REDIRECT,
  ...overrides,
});

describe('the sign-in exchange body', () => {
  // The last two rows hold two faults each and pin the order of the checks: code, verifier,
  // redirect.
  it.each([
    ['no code', body({ code: undefined }), 'invalid_code'],
    ['an empty code', body({ code: '' }), 'invalid_code'],
    ['too long a code', body({ code: 'c'.repeat(4_097) }), 'invalid_code'],
    ['a number for the code', body({ code: 4 }), 'invalid_code'],
    ['no verifier', body({ code_verifier: undefined }), 'invalid_code_verifier'],
    ['too short a verifier', body({ code_verifier: 'a'.repeat(42) }), 'invalid_code_verifier'],
    ['too long a verifier', body({ code_verifier: 'a'.repeat(129) }), 'invalid_code_verifier'],
    [
      'a verifier with a character PKCE does not allow',
      body({ code_verifier: `${'a'.repeat(42)}+` }),
      'invalid_code_verifier',
    ],
    ['no redirect address', body({ redirect_uri: undefined }), 'invalid_redirect_uri'],
    ['a redirect that is no URL', body({ redirect_uri: 'callback' }), 'invalid_redirect_uri'],
    [
      'too long a redirect',
      body({ redirect_uri: `http://127.0.0.1/${'p'.repeat(2_032)}` }),
      'invalid_redirect_uri',
    ],
    ['code before verifier', body({ code: '', code_verifier: '' }), 'invalid_code'],
    [
      'verifier before redirect',
      body({ code_verifier: '', redirect_uri: '' }),
      'invalid_code_verifier',
    ],
  ])('refuses %s', (_label, request, code) => {
    expect(() => parseExchange(request)).toThrow(
      expect.objectContaining({ status: 400, code, message: code }),
    );
  });

  it('reads the fields at their bounds, ignoring the others', () => {
    // The longest values still accepted: the verifier is 6 × 21 + 2 = 128 characters, the redirect
    // 17 + 2,031 = 2,048.
    const longest = {
      code: 'c'.repeat(4_096),
      code_verifier: `${'A0-._~'.repeat(21)}zz`,
      redirect_uri: `http://127.0.0.1/${'p'.repeat(2_031)}`,
      temp_user_id: 'anything',
    };
    expect(parseExchange(longest)).toStrictEqual({
      code: longest.code,
      codeVerifier: longest.code_verifier,
      redirectUri: longest.redirect_uri,
    });
  });
});
