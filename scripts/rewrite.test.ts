import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../server/settings.js';
import { startFakeUpstream } from '../server/test-support/fake-upstream.js';
import { launchLocalService, runRewriteCli } from './rewrite.js';

interface Captured {
  status: number;
  stdout: string;
  stderr: string;
}

/**
 * The environment defaults to empty, not to `process.env`, so an endpoint or token set on the
 * developer's machine cannot redirect a test.
 */
async function cli(argv: string[], stdin: string, env: NodeJS.ProcessEnv = {}): Promise<Captured> {
  let stdout = '';
  let stderr = '';
  const status = await runRewriteCli({
    argv,
    env,
    readStdin: async () => stdin,
    stdout: (t) => void (stdout += t),
    stderr: (t) => void (stderr += t),
  });
  return { status, stdout, stderr };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Takes the newest cleanup first, so whatever was started last is closed first. The length check
  // is what makes the `!` after `pop()` valid.
  while (cleanups.length > 0) await cleanups.pop()!();
});

describe('npm run rewrite with no upstream model', () => {
  it.each([
    ['formal-v1', '明日は雨だ。傘を持っていく。', '明日は雨です。傘を持っていきます。'],
    ['soften-v1', '会議は十時からです。資料を読みましたか？', '会議は十時からだ。資料を読んだ？'],
    ['improve-v1', '今日は晴れ,明日は雨.私はは行く!', '今日は晴れ、明日は雨。私は行く！'],
    [
      'formal-v1',
      "I can't come, yeah. It's gonna rain.",
      'I cannot come, yes. It is going to rain.',
    ],
    ['soften-v1', 'I am sure it is fine. Thank you.', "I'm sure it's fine. Thanks."],
    [
      'improve-v1',
      'teh meeting is at at noon. see you there',
      'The meeting is at noon. See you there',
    ],
  ])('%s rewrites %s through an in-process service', async (style, input, expected) => {
    const out = await cli(['--style', style], input);
    // The engine notice belongs on standard error; standard output must hold the text alone so
    // that it can be piped.
    expect(out.stderr).toContain('offline engine');
    expect(out.status).toBe(0);
    expect(out.stdout).toBe(`${expected}\n`);
    expect(out.stderr).not.toMatch(/^warning:/m);
  });

  // The input already ends in a line break and the one in the cases above does not; both must end
  // in one, so the command may not simply append another.
  it('ends the output with exactly one line break', async () => {
    const out = await cli(['--style', 'formal-v1'], '雨だ。\n晴れだ。\n');
    expect(out.stdout).toBe('雨です。\n晴れです。\n');
  });

  // `formal` is the settings' style id, which leads to the prompt `formal-v1`.
  it('takes a style id from the rewrite settings as well as a prompt id', async () => {
    const out = await cli(['--style', 'formal'], '行く。');
    expect(out.stdout).toBe('行きます。\n');
  });

  // The text stays Japanese despite `--lang en`, and the status is still 0: an unmet language
  // request is a warning, not a failure.
  it('warns on standard error when the output language was asked to change', async () => {
    const out = await cli(['--style', 'formal-v1', '--lang', 'en'], '行く。');
    expect(out.status).toBe(0);
    expect(out.stdout).toBe('行きます。\n');
    expect(out.stderr).toMatch(/^warning: language/m);
  });

  it.each([
    ['an empty text', ['--style', 'formal-v1'], '  \n', 2, /^There is no text .*\[empty_input\]\n/],
    [
      'a bad language',
      ['--lang', 'fr'],
      '行く。',
      2,
      /^The option --lang takes ja or en\. \[invalid_lang\]\n/,
    ],
    ['an unknown option', ['--colour'], '行く。', 2, /^npm run rewrite has no option --colour\.\n/],
    ['a style without its name', ['--style'], '行く。', 2, /^The option --style needs a value/],
    ['an unknown style', ['--style', 'nope-v9'], '行く。', 1, /prompt_not_found:nope-v9/],
  ])('refuses %s', async (_name, argv, input, status, message) => {
    const out = await cli(argv, input);
    expect(out.status).toBe(status);
    expect(out.stderr).toMatch(message);
    expect(out.stdout).toBe('');
  });
});

describe("npm run rewrite's --help and --version", () => {
  it('lists every flag and environment variable, and reads no input', async () => {
    const out = await cli(['--help'], '');
    expect(out.status).toBe(0);
    for (const word of ['--style', '--lang', '--help', '--version', 'WRENLY_LLM_ENDPOINT'])
      expect(out.stdout).toContain(word);
    expect(out.stderr).toBe('');
  });

  it('says its version', async () => {
    expect(await cli(['--version'], '')).toMatchObject({
      status: 0,
      stdout: expect.stringMatching(/^Wrenly rewrite \d+\.\d+\.\d+\n$/),
    });
  });
});

describe('npm run rewrite when the service cannot be reached or started', () => {
  // The first row relies on nothing listening at that local port. The second sets no endpoint, so
  // the command starts its own service, which rejects the setting.
  it.each([
    [
      'an unreachable endpoint',
      { WRENLY_LLM_ENDPOINT: 'http://127.0.0.1:9/gateway' },
      /rewrite failed: fetch failed/,
    ],
    ['a bad service setting', { WRENLY_RATE_LIMIT: 'many' }, /invalid_setting:WRENLY_RATE_LIMIT/],
  ])('fails cleanly with %s', async (_name, env, message) => {
    const out = await cli(['--style', 'formal-v1'], '行く。', env);
    expect(out.status).toBe(1);
    expect(out.stderr).toMatch(message);
    expect(out.stdout).toBe('');
  });
});

describe('npm run rewrite against a configured service', () => {
  async function runningService(env: NodeJS.ProcessEnv = {}) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-cli-test-'));
    // Port 0 lets the system pick a free port, so callers must read the address from
    // `service.endpoint`.
    const service = await launchLocalService(readSettings(['--port', '0', '--data', dir], env));
    cleanups.push(async () => {
      // The service is closed before its data folder is removed, so it is not left running on
      // deleted files.
      await service.close();
      await rm(dir, { recursive: true, force: true });
    });
    return service;
  }

  it('uses WRENLY_LLM_ENDPOINT and registers a token there', async () => {
    const service = await runningService();
    const out = await cli(['--style', 'formal-v1'], '行く。', {
      WRENLY_LLM_ENDPOINT: service.endpoint,
    });
    expect(out.status).toBe(0);
    expect(out.stdout).toBe('行きます。\n');
    expect(out.stderr).toContain(service.endpoint);
  });

  it('reports a refused token as a failure', async () => {
    const service = await runningService();
    const out = await cli(['--style', 'formal-v1'], '行く。', {
      WRENLY_LLM_ENDPOINT: service.endpoint,
      WRENLY_LLM_TOKEN: 'not-a-token',
    });
    expect(out.status).toBe(1);
    expect(out.stderr).toMatch(/rewrite failed: \S+/);
    // The refused token must not be echoed in the error text, where it could end up in logs.
    expect(out.stderr).not.toContain('not-a-token');
  });

  it('rewrites with the upstream model when one is configured', async () => {
    const upstream = await startFakeUpstream({ chunks: ['本当の', '書き直し。'], totalTokens: 9 });
    cleanups.push(() => upstream.close());
    // With no endpoint given, the service started by the command reads these two settings. The
    // offline engine would answer 行きます。, so the joined chunks on standard output prove that the
    // upstream's text was used.
    const out = await cli(['--style', 'formal-v1'], '行く。', {
      WRENLY_UPSTREAM_URL: upstream.baseUrl,
      WRENLY_UPSTREAM_MODEL: 'test-model',
    });
    expect(out.status).toBe(0);
    expect(out.stdout).toBe('本当の書き直し。\n');
    expect(out.stderr).toContain('test-model');
    expect(upstream.requests).toHaveLength(1);
  });
});
