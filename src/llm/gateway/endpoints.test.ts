/*
 * Pins how the stream address and the account addresses are derived from one configured endpoint,
 * with and without trailing slashes.
 */
import { describe, expect, it } from 'vitest';
import { getApiBase, getApiUrl, getStreamEndpoint } from './endpoints.js';

describe('back-end addresses', () => {
  // Only one trailing slash is stripped, so "gateway//" keeps the other and ends in "//stream".
  it.each([
    ['https://api.example.test/gateway', 'https://api.example.test/gateway/stream'],
    ['https://api.example.test/gateway/', 'https://api.example.test/gateway/stream'],
    ['http://127.0.0.1:8787/gateway//', 'http://127.0.0.1:8787/gateway//stream'],
  ])('stream endpoint of %s', (endpoint, expected) => {
    expect(getStreamEndpoint(endpoint)).toBe(expected);
  });

  // The slash goes first and "/gateway" is then cut once, so "/gateway/gateway" leaves "/gateway",
  // while a path such as "/v2" stays whole. Null counts as an empty endpoint.
  it.each([
    ['https://api.example.test/gateway', 'https://api.example.test'],
    ['https://api.example.test/gateway/', 'https://api.example.test'],
    ['https://api.example.test/v2', 'https://api.example.test/v2'],
    ['https://api.example.test/gateway/gateway', 'https://api.example.test/gateway'],
    ['/gateway/', ''],
    ['', ''],
    [null, ''],
  ])('API base of %s', (endpoint, expected) => {
    expect(getApiBase(endpoint)).toBe(expected);
  });

  it('appends each account path to the base', () => {
    const endpoint = 'http://127.0.0.1:8787/gateway/';
    expect(getApiUrl(endpoint, 'register')).toBe('http://127.0.0.1:8787/register');
    expect(getApiUrl(endpoint, 'builtinPrompts')).toBe('http://127.0.0.1:8787/prompts/builtin');
    expect(getApiUrl(endpoint, 'googleAuth')).toBe('http://127.0.0.1:8787/auth/google');
  });
});
