import { describe, expect, it } from 'vitest';
import { wrenlyVersion } from './command-line.js';
import { SERVICE_COMMAND_LINE, readServiceStart } from './service-command-line.js';

describe("npm run server's command line", () => {
  it('answers --help with every flag and environment variable it reads', () => {
    const start = readServiceStart(['--help'], {});
    expect(start).toMatchObject({ kind: 'exit', status: 0 });
    const help = start.kind === 'exit' ? (start.stdout ?? '') : '';
    for (const flag of Object.keys(SERVICE_COMMAND_LINE.options))
      expect(help).toContain(`--${flag}`);
    for (const [name] of SERVICE_COMMAND_LINE.environment) expect(help).toContain(name);
    expect(help).toMatch(/^Usage: npm run server /);
  });

  it('answers --version', () => {
    expect(readServiceStart(['--version'], {})).toEqual({
      kind: 'exit',
      status: 0,
      stdout: `Wrenly service ${wrenlyVersion()}\n`,
    });
    expect(wrenlyVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });

  it.each([
    [['--prot', '1'], {}, 2, 'npm run server has no option --prot.'],
    [['-x'], {}, 2, 'npm run server has no option -x.'],
    [['--port'], {}, 2, 'The option --port needs a value (--port N).'],
    [['--help=yes'], {}, 2, 'The option --help takes no value.'],
    [['serve'], {}, 2, 'npm run server takes options only, not "serve".'],
    [
      ['--port', '70000'],
      {},
      2,
      'The option --port takes a port number from 0 to 65535. [invalid_setting:port]',
    ],
    [['--workers', 'many'], {}, 2, 'The option --workers takes a number from 1 to 256, or auto.'],
    [
      ['--database', 'postgres://svc:hunter2@db/wrenly'],
      {},
      2,
      'The option --database may not carry a password',
    ],
    [
      [],
      { WRENLY_SERVICE_PORT: 'x' },
      1,
      'The Wrenly service cannot start: WRENLY_SERVICE_PORT is not valid [invalid_setting:port]',
    ],
    [
      [],
      { WRENLY_RATE_LIMIT: '0' },
      1,
      'WRENLY_RATE_LIMIT is not valid [invalid_setting:WRENLY_RATE_LIMIT]',
    ],
  ])('refuses %j %j with status %i', (argv, env, status, sentence) => {
    const start = readServiceStart(argv, env);
    expect(start).toMatchObject({ kind: 'exit', status });
    const stderr = start.kind === 'exit' ? (start.stderr ?? '') : '';
    expect(stderr.split('\n')[0]).toContain(sentence);
    // The password never reaches the output.
    expect(stderr).not.toContain('hunter2');
    if (status === 2) expect(stderr).toContain('See npm run server -- --help for the options.');
  });

  it('reads the settings of a start', () => {
    const start = readServiceStart(['--port=0', '--workers', '2'], {});
    expect(start).toMatchObject({ kind: 'settings', settings: { port: 0, workers: 2 } });
  });
});
