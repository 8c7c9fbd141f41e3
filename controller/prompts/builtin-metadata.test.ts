import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer } from '../../test/support/loopback-server.js';
import type { Answer, LocalServer } from '../../test/support/loopback-server.js';
import { createBuiltinPromptMetadataCache } from './types.js';
import {
  ensureBuiltinPromptMetadata,
  fetchBuiltinPromptMetadataFromApi,
} from './builtin-metadata.js';
import { isBuiltinPromptDescriptor } from './builtin-marker.js';
import type { BuiltinMetadataDeps } from './types.js';
import path from 'node:path';
import { initPromptLoader } from '../../src/llm/prompts/store/state.js';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});
// Without this, the exact request counts below would include requests from earlier tests.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The default endpoint ends in /gateway/ on purpose, so that the tests show this segment being
 * dropped from the request path.
 */
function deps(endpoint: string | null = `${server.url}/gateway/`): BuiltinMetadataDeps {
  return { metadataCache: createBuiltinPromptMetadataCache(), getEndpoint: () => endpoint };
}

describe('built-in prompt metadata', () => {
  it('asks under the API base without "gateway" and without a token, and fills the cache', async () => {
    const prompts = [{ id: 'improve-v1', title: '改善', version: '1' }];
    server.respond(() => ({ json: { prompts } }));
    const d = deps();
    expect(await fetchBuiltinPromptMetadataFromApi(d)).toEqual({ ok: true, prompts });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /prompts/builtin']);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect([...d.metadataCache.values()]).toEqual(prompts);
  });

  it('keeps only records with a text id, a later duplicate winning', async () => {
    // Null, the string, the array, the numeric id and the missing id are all filtered out. The two
    // records with id "a" share one key, so the second replaces the first and one entry is left.
    const prompts = [
      { id: 'a', title: 'first' },
      null,
      'b',
      ['c'],
      { id: 7, title: 'numeric id' },
      { title: 'no id' },
      { id: 'a', title: 'second' },
    ];
    server.respond(() => ({ json: { prompts } }));
    const d = deps();
    const result = await fetchBuiltinPromptMetadataFromApi(d);
    // The answer carries the received list untouched, rejected entries included; only the cache is
    // filtered.
    expect(result).toEqual({ ok: true, prompts });
    expect(Object.fromEntries(d.metadataCache)).toEqual({ a: { id: 'a', title: 'second' } });
  });

  // Each of these reads as a success without prompts. "null" is valid JSON but no object, and a
  // string in the prompts field is not a list, so both end as an empty list.
  it.each<[string, Answer]>([
    ['not JSON', { text: 'oops' }],
    ['JSON null', { text: 'null' }],
    ['prompts not a list', { json: { prompts: 'improve-v1' } }],
    ['no prompts field', { json: { items: [{ id: 'x' }] } }],
  ])('takes an answer that is %s as an empty list and empties the cache', async (_l, answer) => {
    const d = deps();
    // A record from before shows that a successful answer replaces the cache and does not merge
    // into it.
    d.metadataCache.set('old', { id: 'old' });
    server.respond(() => answer);
    expect(await fetchBuiltinPromptMetadataFromApi(d)).toEqual({ ok: true, prompts: [] });
    expect(d.metadataCache.size).toBe(0);
  });

  it('keeps the cache on an error status or when the back end is down', async () => {
    const d = deps();
    d.metadataCache.set('old', { id: 'old' });
    // The 502 body holds a valid list, so finding only "old" afterwards proves that the status is
    // checked before the body is used.
    server.respond(() => ({ status: 502, json: { prompts: [{ id: 'new' }] } }));
    expect(await fetchBuiltinPromptMetadataFromApi(d)).toEqual({
      ok: false,
      prompts: [],
      error: 'http_502',
    });
    // Starting a server and closing it at once yields an address where nothing listens, so the
    // request itself fails.
    const down = await startLocalServer();
    await down.close();
    // The spread copies the reference to the same cache, so the final check covers both the 502
    // and the failed connection.
    const offline = { ...d, getEndpoint: () => down.url };
    const result = await fetchBuiltinPromptMetadataFromApi(offline);
    expect(result.ok).toBe(false);
    // The text comes from the fetch implementation, so only its type is fixed.
    expect(result).toMatchObject({ error: expect.any(String) });
    expect([...d.metadataCache.keys()]).toEqual(['old']);
  });

  // These all leave an empty API base: null is read as an empty string, and "/gateway/" has
  // nothing left once the gateway part is removed.
  it.each([null, '', '/', '/gateway/'])(
    'refuses with missing_llm_env for endpoint %j',
    async (endpoint) => {
      expect(await fetchBuiltinPromptMetadataFromApi(deps(endpoint))).toEqual({
        ok: false,
        prompts: [],
        error: 'missing_llm_env',
      });
      expect(server.requests).toHaveLength(0);
    },
  );

  it('fetches once when empty and then serves the cache', async () => {
    server.respond(() => ({ json: { prompts: [{ id: 'improve-v1' }] } }));
    const d = deps();
    await ensureBuiltinPromptMetadata(d);
    // The cache now holds one record, so this call returns it without a second request.
    const again = await ensureBuiltinPromptMetadata(d);
    expect([...again.keys()]).toEqual(['improve-v1']);
    expect(server.requests).toHaveLength(1);
  });

  it('tries again on the next use while the cache is still empty', async () => {
    // A failed fetch leaves the cache at size 0, and size is the only sign of a previous load, so
    // each use sends another request.
    server.respond(() => ({ status: 500 }));
    const d = deps();
    expect((await ensureBuiltinPromptMetadata(d)).size).toBe(0);
    expect((await ensureBuiltinPromptMetadata(d)).size).toBe(0);
    expect(server.requests).toHaveLength(2);
  });
});

describe('built-in marker', () => {
  const configsDir = path.resolve(path.sep, 'app', 'configs');
  const inBuiltin = path.join(configsDir, 'prompts', 'builtin', 'formal-v1.yaml');
  const inUser = ['', 'data', 'prompts', 'user', 'custom-a-v1.yaml'].join(path.sep);
  // A custom file in a folder that merely looks like a built-in one is still custom.
  const lookalike = ['', 'data', 'prompts', 'builtin', 'custom-a-v1.yaml'].join(path.sep);
  beforeAll(() => initPromptLoader(configsDir, path.dirname(inUser)));
  afterAll(() => initPromptLoader(path.resolve('configs')));
  it.each([
    [{ __builtinRemote: true }, true],
    [{ __filePath: inBuiltin }, true],
    [{ __filePath: inUser }, false],
    [{ __filePath: lookalike }, false],
    [{ __filePath: inUser, __builtinRemote: false }, false],
    [{}, false],
    [null, false],
  ])('%j is built in: %s', (prompt, expected) => {
    expect(isBuiltinPromptDescriptor(prompt)).toBe(expected);
  });
});
