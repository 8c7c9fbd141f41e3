/*
 * Checks how an installation identifies itself and registers, without a controller. The machine
 * identifier is read through fake files and commands, so every platform's path runs on any system.
 * Registration talks to a local HTTP server that records each request and gives one chosen answer.
 * The last test joins the two halves: a failing identifier must stop the registration before
 * anything is sent.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { computeMachineHash, readMachineId } from './machine-hash.js';
import { registerInstallation } from './register-token.js';
import type { MachineIdSources } from './machine-hash.js';

/**
 * Fakes a platform whose only files and commands are the ones given; anything else fails, as a
 * missing file or program would.
 */
function sources(
  platform: NodeJS.Platform,
  files: Record<string, string>,
  commands: Record<string, string> = {},
): MachineIdSources & { ran: string[] } {
  const ran: string[] = [];
  return {
    platform,
    ran,
    readTextFile: async (file) => {
      if (file in files) return files[file];
      throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
    },
    // The answer is chosen by program name alone. The full command line goes into `ran` before the
    // lookup, so failed calls are recorded as well.
    runCommand: async (program, args) => {
      ran.push([program, ...args].join(' '));
      if (program in commands) return commands[program];
      throw new Error('not found');
    },
  };
}

describe('machine identifier and hash', () => {
  // A blank first file counts as missing: `/etc/machine-id` holding only a space and a newline
  // leads on to the D-Bus file. The macOS and Windows rows pick the value out of surrounding
  // command output.
  it.each([
    ['linux', sources('linux', { '/etc/machine-id': 'abc123\n' }), 'abc123'],
    [
      'linux without /etc/machine-id',
      sources('linux', { '/etc/machine-id': ' \n', '/var/lib/dbus/machine-id': 'dbus-id\n' }),
      'dbus-id',
    ],
    [
      'macOS',
      sources('darwin', {}, { ioreg: '  | "IOPlatformUUID" = "5A1B-77C2"\n  | "other" = "x"\n' }),
      '5A1B-77C2',
    ],
    [
      'Windows',
      sources(
        'win32',
        {},
        {
          reg: 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    1f2e-3d4c\r\n',
        },
      ),
      '1f2e-3d4c',
    ],
  ])('reads the id on %s as the OS reports it', async (_name, from, expected) => {
    expect(await readMachineId(from)).toBe(expected);
  });

  // An absent file, a failing command and output without the value all end in the same code, so
  // callers need not know the platform.
  it.each([
    ['linux with no id file', sources('linux', {})],
    ['macOS when ioreg fails', sources('darwin', {})],
    ['Windows when the value is missing', sources('win32', {}, { reg: 'ERROR: not found' })],
  ])('fails with machine_id_unavailable on %s', async (_name, from) => {
    await expect(readMachineId(from)).rejects.toMatchObject({ code: 'machine_id_unavailable' });
  });

  it('hashes the id followed directly by the salt, and the id alone without one', async () => {
    const from = sources('linux', { '/etc/machine-id': 'abc123' });
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    // The salt follows with no separator: `abc123` and `pepper` are hashed as `abc123pepper`. A
    // separator or another order would give every installation a different hash.
    expect(await computeMachineHash({ MACHINE_ID_SALT: 'pepper' }, from)).toBe(sha('abc123pepper'));
    expect(await computeMachineHash({}, from)).toBe(sha('abc123'));
    expect(await computeMachineHash({}, from)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('registration', () => {
  let server: http.Server | null = null;
  const received: Array<{ url: string; headers: http.IncomingHttpHeaders; body: string }> = [];
  afterEach(async () => {
    // Emptied in place because the array is a constant that the request handler also writes to.
    received.length = 0;
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = null;
  });

  async function backEnd(status: number, answer: string): Promise<string> {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (part) => (body += part));
      req.on('end', () => {
        // Recorded before the answer is sent, so the request is already in `received` when the
        // caller has its result.
        received.push({ url: req.url ?? '', headers: req.headers, body });
        res.writeHead(status, { 'content-type': 'application/json' }).end(answer);
      });
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server!.address() as AddressInfo).port}/gateway/`;
  }

  // Fixed values make the results predictable; `sent-id` in an expected result means that the
  // generated id was kept.
  const deps = { machineHash: () => 'f'.repeat(64), newUserId: () => 'sent-id' };

  it('posts a new user id and the machine hash to the base address', async () => {
    const endpoint = await backEnd(200, '{"api_token":"tok","restored":1}');
    // `newUserId` is left out here so that the default generator runs; its result must have the
    // form of a version 4 UUID.
    const result = await registerInstallation(endpoint, { machineHash: deps.machineHash });
    expect(received).toHaveLength(1);
    // The endpoint ends in `/gateway/`, yet the request goes to `/register` at the root of the
    // host.
    expect(received[0].url).toBe('/register');
    expect(received[0].headers['content-type']).toBe('application/json');
    const body = JSON.parse(received[0].body);
    expect(body).toEqual({ user_id: expect.any(String), machine_id_hash: 'f'.repeat(64) });
    expect(body.user_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The answer's `restored` is the number 1 and comes out as the boolean true.
    expect(result).toEqual({
      ok: true,
      apiToken: 'tok',
      userId: body.user_id,
      sentUserId: body.user_id,
      restored: true,
    });
  });

  // An id counts only if something remains after trimming: `"  acct-1 "` gives `acct-1`, while `"
  // "` falls back to the sent id.
  it.each([
    ['the account id of the answer, trimmed', '{"api_token":"t","user_id":"  acct-1 "}', 'acct-1'],
    ['the sent id when the answer names none', '{"api_token":"t"}', 'sent-id'],
    ['the sent id when the answer names a blank one', '{"api_token":"t","user_id":" "}', 'sent-id'],
  ])('keeps %s', async (_name, answer, userId) => {
    const result = await registerInstallation(await backEnd(200, answer), deps);
    expect(result).toMatchObject({ ok: true, userId, restored: false });
  });

  // These are answers the back end did give, so they come back as values with a reason instead of
  // being thrown.
  it.each([
    ['a refusal', 503, '{}', { ok: false, reason: 'http_status', status: 503 }],
    ['an answer without a token', 200, '{"user_id":"a"}', { ok: false, reason: 'no_token' }],
    ['an empty token', 200, '{"api_token":""}', { ok: false, reason: 'no_token' }],
  ])('answers %s as a result', async (_name, status, answer, expected) => {
    expect(await registerInstallation(await backEnd(status, answer), deps)).toEqual(expected);
  });

  it('fails on an answer that is not JSON and on an unreachable back end', async () => {
    // Here there is no usable answer, so the promise rejects; `register` in the account code
    // catches that and treats the back end as unreachable.
    await expect(registerInstallation(await backEnd(200, '<html>'), deps)).rejects.toThrow();
    await expect(registerInstallation('http://127.0.0.1:9/gateway', deps)).rejects.toThrow(
      'fetch failed',
    );
  });

  it('sends nothing when the machine identifier is unavailable', async () => {
    const endpoint = await backEnd(200, '{"api_token":"t"}');
    await expect(
      registerInstallation(endpoint, {
        // With no files to read, the identifier fails inside the hash callback.
        machineHash: () => computeMachineHash({}, sources('linux', {})),
      }),
    ).rejects.toThrow('machine_id_unavailable');
    // The server was ready to hand out a token, so an empty list proves that the hash is obtained
    // before the request goes out.
    expect(received).toHaveLength(0);
  });
});
