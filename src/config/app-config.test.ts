/*
 * Checks the path from environment variables and JSON files to a start-up decision: which
 * environment applies, how file layers and overrides merge into the configuration, whether the
 * start-up guard lets that configuration through, and which text is shown for a guard code. The
 * loader tests and some of the message tests write files into a temporary folder made anew for
 * each test, so a file a test does not write counts as absent. Others read the shipped configs
 * folder and therefore fail when its contents stop fitting the code. The guard tests need no files
 * and build their configurations in memory.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getStartupGuardError } from './startup-guard.js';
import { getStartupMessage, loadStartupMessages } from './startup-messages.js';
import { isProdRuntime, resolveRuntimeEnv } from './runtime-env.js';
import { loadAppConfig } from './app-config.js';
import type { AppConfig } from './app-config.js';

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const SHIPPED = path.resolve(import.meta.dirname, '../../configs');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-config-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A string goes to disk as it is, which lets a test write broken JSON or a byte-order mark; other
 * values are serialized first.
 */
const write = (name: string, data: unknown) =>
  writeFile(path.join(dir, name), typeof data === 'string' ? data : JSON.stringify(data));

describe('runtime environment', () => {
  // Only the exact text 'prd' selects production: 'PRD' and ' prd' both fall to 'dev', as nothing
  // is trimmed or lowercased. A packaged build is production even when the variable says 'dev'.
  it.each([
    [{}, false, 'dev', false],
    [{ WRENLY_ENV: 'prd' }, false, 'prd', false],
    [{ WRENLY_ENV: 'PRD' }, false, 'dev', false],
    [{ WRENLY_ENV: ' prd' }, false, 'dev', false],
    [{ WRENLY_ENV: 'dev' }, true, 'prd', true],
    [{}, true, 'prd', true],
  ])('%o packaged=%s gives %s (production %s)', (env, packaged, expected, prod) => {
    expect(resolveRuntimeEnv(env, packaged)).toBe(expected);
    expect(isProdRuntime(env, packaged)).toBe(prod);
  });
});

describe('loadAppConfig', () => {
  it('uses the built-in defaults when no file exists', async () => {
    expect(await loadAppConfig({}, false, dir)).toEqual({
      version: 1,
      env: 'dev',
      llm: { endpoint: null, tokenRequired: true },
      updates: { enabled: false },
      logging: { diagnosticEnabled: true },
      features: { googleAuthUiEnabled: false },
    });
  });

  // The base file also tries version 7, env 'prd' and an unknown key. The result still has version
  // 1 and env 'dev', so a file cannot set either, and the unknown key does not make the load fail.
  // Null in the later file means "not given", whereas false is a real value and turns off the base
  // file's true.
  it('lets a later null keep the earlier value while false takes effect', async () => {
    await write('app.base.json', {
      version: 7,
      env: 'prd',
      llm: { endpoint: 'https://base.test/gateway' },
      updates: { enabled: true },
      extra: { ignored: true },
    });
    await write('app.dev.json', { llm: { endpoint: null }, updates: { enabled: false } });
    const config = await loadAppConfig({}, false, dir);
    expect(config.version).toBe(1);
    expect(config.env).toBe('dev');
    expect(config.llm.endpoint).toBe('https://base.test/gateway');
    expect(config.updates.enabled).toBe(false);
  });

  // Both files exist with different endpoints, so a loader that merged both or picked the wrong
  // one would show it in the endpoint.
  it('reads the production file for WRENLY_ENV=prd and never the development one', async () => {
    await write('app.prd.json', { llm: { endpoint: 'https://prd.test/gateway' } });
    await write('app.dev.json', { llm: { endpoint: 'https://dev.test/gateway' } });
    const config = await loadAppConfig({ WRENLY_ENV: 'prd' }, false, dir);
    expect(config.env).toBe('prd');
    expect(config.llm.endpoint).toBe('https://prd.test/gateway');
  });

  // The base file turns updates on, so an expected true for 'maybe' and '' means that the variable
  // was treated as unset and the file's value stayed. 'OFF' and 'off' give the same result because
  // case is ignored.
  it.each([
    ['maybe', true],
    ['OFF', false],
    ['off', false],
    ['0', false],
    ['On', true],
    ['', true],
  ])('WRENLY_UPDATES_ENABLED=%j over a file with updates on', async (value, expected) => {
    await write('app.base.json', { updates: { enabled: true } });
    const config = await loadAppConfig({ WRENLY_UPDATES_ENABLED: value }, false, dir);
    expect(config.updates.enabled).toBe(expected);
  });

  // The trailing slash must survive, as the endpoint is not normalized. The mixed-case flags show
  // the same on/off reading as for the updates variable.
  it('applies the development overrides, the endpoint as is', async () => {
    const config = await loadAppConfig(
      {
        WRENLY_LLM_ENDPOINT: 'http://127.0.0.1:8787/gateway/',
        WRENLY_DIAGNOSTIC_LOG_ENABLED: 'false',
        WRENLY_GOOGLE_AUTH_UI_ENABLED: 'TRUE',
      },
      false,
      dir,
    );
    expect(config.llm.endpoint).toBe('http://127.0.0.1:8787/gateway/');
    expect(config.logging.diagnosticEnabled).toBe(false);
    expect(config.features.googleAuthUiEnabled).toBe(true);
  });

  // The folder is empty, so the expected values are the built-in ones: endpoint null and updates
  // false, in spite of the URL and the '1' in the environment.
  it('ignores every override in a packaged build', async () => {
    const env = {
      WRENLY_ENV: 'dev',
      WRENLY_LLM_ENDPOINT: 'http://evil.test/gateway',
      WRENLY_UPDATES_ENABLED: '1',
    };
    const config = await loadAppConfig(env, true, dir);
    expect(config.env).toBe('prd');
    expect(config.llm.endpoint).toBeNull();
    expect(config.updates.enabled).toBe(false);
  });

  // Ties the shipped files to the guard. The endpoint must be https, with a host and exactly the
  // path /gateway without a trailing slash, and the resulting configuration must pass the guard
  // once a token is present.
  it('gives a working production configuration from the shipped files', async () => {
    const config = await loadAppConfig({}, true, SHIPPED);
    expect(config.llm.endpoint).toMatch(/^https:\/\/[^/]+\/gateway$/);
    expect(config.updates.enabled).toBe(true);
    expect(config.features.googleAuthUiEnabled).toBe(false);
    expect(getStartupGuardError(true, config, {}, true)).toBeNull();
  });

  // The text breaks off after the colon, so parsing throws. Callers can rely on the code property
  // and on the original SyntaxError kept as cause, while the message carries the path of the
  // failing file.
  it('fails with the parse failure for a file that is not JSON', async () => {
    await write('app.base.json', '{ "llm": { "endpoint": ');
    const failure = loadAppConfig({}, false, dir);
    await expect(failure).rejects.toMatchObject({
      message: expect.stringMatching(/^app_config_parse_failed:.*app\.base\.json:/),
      code: 'app_config_parse_failed',
      cause: expect.any(SyntaxError),
    });
  });

  // The location is a JSON pointer, with '/' standing for the whole document. The text 'false' is
  // refused and not converted, so a quoted flag in a file cannot pass as a boolean.
  it.each([
    [[1, 2], '/'],
    [{ llm: 'https://x.test/gateway' }, '/llm'],
    [{ updates: { enabled: 'false' } }, '/updates/enabled'],
  ])('refuses a wrongly shaped file %j at %s', async (data, where) => {
    await write('app.base.json', data);
    await expect(loadAppConfig({}, false, dir)).rejects.toThrow(
      `app_config_invalid:${path.join(dir, 'app.base.json')}:${where}`,
    );
  });

  it('accepts a file saved with a byte-order mark', async () => {
    await write('app.base.json', '\ufeff{"features":{"googleAuthUiEnabled":true}}');
    expect((await loadAppConfig({}, false, dir)).features.googleAuthUiEnabled).toBe(true);
  });
});

describe('getStartupGuardError', () => {
  // Tests for the key with "in" because null is a meaningful endpoint here: with ?? an explicit
  // null would turn into the default URL and the missing-endpoint cases would test nothing. The
  // other fields have no null case, so ?? is enough.
  const config = (over: { endpoint?: string | null; tokenRequired?: boolean; updates?: boolean }) =>
    ({
      version: 1,
      env: 'prd',
      llm: {
        endpoint: 'endpoint' in over ? over.endpoint : 'https://x.test/gateway',
        tokenRequired: over.tokenRequired ?? true,
      },
      updates: { enabled: over.updates ?? true },
      logging: { diagnosticEnabled: true },
      features: { googleAuthUiEnabled: false },
    }) as AppConfig;

  // The rows fix the order of the checks. Outside production the result is null whatever is
  // missing, and with both endpoint and updates absent the endpoint is reported first. A token
  // counts when hasToken is true or when WRENLY_LLM_TOKEN is non-blank, and it is not asked for
  // when tokenRequired is false. The blank endpoint contains an ideographic space, which trimming
  // also removes.
  it.each([
    ['a development run', false, config({ endpoint: null, updates: false }), {}, false, null],
    ['all in order', true, config({}), {}, true, null],
    [
      'no endpoint and no updates',
      true,
      config({ endpoint: null, updates: false }),
      {},
      true,
      'missing_llm_env',
    ],
    ['a blank endpoint', true, config({ endpoint: ' \u3000' }), {}, true, 'missing_llm_env'],
    ['no token', true, config({}), {}, false, 'missing_llm_env'],
    ['a blank env token', true, config({}), { WRENLY_LLM_TOKEN: ' ' }, false, 'missing_llm_env'],
    ['an env token', true, config({}), { WRENLY_LLM_TOKEN: 'tok' }, false, null],
    ['no token needed', true, config({ tokenRequired: false }), {}, false, null],
    ['updates off', true, config({ updates: false }), {}, true, 'updates_disabled'],
  ])('%s', (_name, isProd, cfg, env, hasToken, expected) => {
    expect(getStartupGuardError(isProd, cfg, env, hasToken)).toBe(expected);
  });
});

describe('start-up messages', () => {
  // Both 'ja-JP' and plain 'ja' select Japanese. A code without its own text still gets a general
  // message in the chosen language instead of an error.
  it('shows the shipped Japanese texts for a Japanese locale and English otherwise', async () => {
    const messages = await loadStartupMessages(SHIPPED);
    expect(getStartupMessage(messages, 'ja-JP', 'missing_llm_env')).toEqual({
      title: '起動エラー',
      message: '必要な設定が不足しています。サポートに連絡してください。',
    });
    expect(getStartupMessage(messages, 'en-GB', 'updates_disabled')).toEqual({
      title: 'Startup Error',
      message: 'Updates are disabled. Please contact support.',
    });
    expect(getStartupMessage(messages, 'ja', 'something_else').message).toBe(
      '起動できませんでした。サポートに連絡してください。',
    );
  });

  // Only the English file exists and it sets just the title. Japanese then shows the built-in
  // English title, not 'Cannot start', so an overlay on one language does not leak into the other.
  it('keeps English for a missing file and overlays the other file', async () => {
    await write('messages.en.json', { title: 'Cannot start' });
    const messages = await loadStartupMessages(dir);
    expect(getStartupMessage(messages, 'ja', 'missing_llm_env')).toEqual({
      title: 'Startup Error',
      message: 'Required settings are missing. Please contact support.',
    });
    expect(getStartupMessage(messages, 'en', 'missing_llm_env').title).toBe('Cannot start');
  });

  // The English file is valid, yet its 'Own title' is dropped too: one unreadable file discards
  // both overlays, so the two languages never come from different states.
  it('falls back to English for both languages when one file is corrupt', async () => {
    await write('messages.ja.json', '{"title": "起動');
    await write('messages.en.json', { title: 'Own title' });
    const messages = await loadStartupMessages(dir);
    expect(getStartupMessage(messages, 'ja', 'x').title).toBe('Startup Error');
    expect(getStartupMessage(messages, 'en', 'x').title).toBe('Startup Error');
  });

  // 'toString' exists on every plain object through its prototype. A bare lookup would find that
  // function, so this code checks that only a table's own entries count.
  it('uses the last-resort text when a table has no "unknown" entry', () => {
    const messages = { ja: { title: 'T' }, en: { title: 'T' } };
    expect(getStartupMessage(messages, 'en', 'toString').message).toBe('The app could not start.');
  });
});
