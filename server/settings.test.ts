import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { defaultDataDir, readSettings } from './settings.js';

describe('readSettings', () => {
  it('defaults to 127.0.0.1:8787, the per-user data folder and no upstream', () => {
    const s = readSettings([], { XDG_DATA_HOME: '/home/u/.data' });
    expect(s).toMatchObject({ port: 8787, host: '127.0.0.1', upstream: null, google: null });
    expect(s.dataDir).toBe(path.resolve(defaultDataDir({ XDG_DATA_HOME: '/home/u/.data' })));
  });

  it('reads flags in both forms and the upstream from the environment', () => {
    // Port 0 is legal here, since the accepted range starts at 0.
    const s = readSettings(['--port=0', '--data', 'tmp/d'], {
      WRENLY_UPSTREAM_URL: 'http://127.0.0.1:11434/v1',
      WRENLY_UPSTREAM_MODEL: 'llama3',
      WRENLY_UPSTREAM_REASONING: 'off',
    });
    expect(s.port).toBe(0);
    expect(s.dataDir).toBe(path.resolve('tmp/d'));
    expect(s.upstream).toEqual({
      baseUrl: 'http://127.0.0.1:11434/v1',
      apiKey: undefined,
      model: 'llama3',
      reasoning: 'off',
    });
  });

  it.each([
    [['--port', '70000'], {}, 'invalid_setting:port'],
    [['--port'], {}, 'missing_value:--port'],
    [['serve'], {}, 'unknown_argument:serve'],
    [[], { WRENLY_RATE_LIMIT: '0' }, 'invalid_setting:WRENLY_RATE_LIMIT'],
    [['--workers', '0'], {}, 'invalid_setting:workers'],
    [['--database', 'mysql://db/x'], {}, 'invalid_setting:database'],
    [
      ['--database', 'postgres://svc:hunter2@db.internal/wrenly'],
      {},
      'invalid_setting:database_password_on_command_line',
    ],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => readSettings(argv, env)).toThrow(message);
  });

  it('takes the workers, and the database with its password from the environment only', () => {
    const url = 'postgres://svc:hunter2@db.internal/wrenly';
    expect(readSettings(['--workers', '3'], { WRENLY_DATABASE_URL: url })).toMatchObject({
      workers: 3,
      databaseUrl: url,
    });
    expect(readSettings(['--database', 'postgres://svc@db.internal/wrenly'], {}).databaseUrl).toBe(
      'postgres://svc@db.internal/wrenly',
    );
    expect(readSettings([], {}).workers).toBe(1);
  });

  it.each([
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'Wrenly Service'],
    ['darwin', {}, path.join('Library', 'Application Support', 'Wrenly Service')],
  ])('puts the data folder where %s keeps per-user data', (platform, env, tail) => {
    // Only the tail is compared, because the part before it depends on the home directory of the
    // machine.
    expect(defaultDataDir(env, platform as NodeJS.Platform).endsWith(tail)).toBe(true);
  });
});
