/*
 * Starts a whole test controller against the service harness or a stub with one fixed answer, then
 * checks its traces, user files and shell answers. The endpoint and, where wanted, a development
 * token go in through `env`, which decides whether the start registers, finds a stored token or
 * takes the given one. Both server handles are shared by the tests and closed after each. The last
 * two suites need no server and check the functions that shape a balance and a failure.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import {
  removeTestFolders,
  startTestController,
  until,
} from '../../test/support/controller-harness.js';
import { describeFetchError } from './describe-fetch-error.js';
import { toBalanceInfo } from './balance-info.js';

let service: TestService | undefined;
let stub: Server | undefined;
// Both handles are cleared once closed, so a test that starts neither doesn't close an earlier
// test's server again.
afterEach(async () => {
  await service?.close();
  service = undefined;
  // `close` hands its error, if there is one, to `resolve` as a plain value, so this wait cannot
  // reject.
  await new Promise((resolve) => (stub ? stub.close(resolve) : resolve(undefined)));
  stub = undefined;
  removeTestFolders();
});

/** A back end that answers every request with one fixed JSON body. */
async function answering(status: number, body: string): Promise<string> {
  // The path and method are ignored, so registration and balance requests get the same answer.
  stub = createServer((_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` reports only once the server
  // listens.
  await new Promise<void>((resolve) => stub!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(stub.address() as AddressInfo).port}/gateway/`;
}

describe('API token and user id against the real service', () => {
  it('registers once on a first start and reads the stored token on the next', async () => {
    service = await startTestService();
    const env = { WRENLY_LLM_ENDPOINT: service.service.endpoint };
    const first = await startTestController({ env });
    const token = first.ctx.account.getApiToken();
    expect(token).toMatch(/\S{16,}/);
    // The trace carries the user id that registration settled on; the file and the balance are
    // compared with it below.
    const [ok] = first.tracesNamed('apitoken.register.ok');
    expect(ok).toMatchObject({ restored: false });
    expect(first.tracesNamed('apitoken.credential.saved')).toHaveLength(1);
    expect(JSON.parse(first.userFile('current-user.json'))).toEqual({ userId: ok.userId });
    // The store holds it encrypted; no trace ever names it.
    expect(first.userFile('credentials.json')).not.toContain(token);
    expect(readFileSync(path.join(first.userDataPath, 'trace-events.jsonl'), 'utf8')).not.toContain(
      token,
    );

    // The same user data folder gives this controller the first one's credentials, user file and
    // trace file. Traces counted from here on therefore cover both runs.
    const second = await startTestController({ env, userDataPath: first.userDataPath });
    expect(second.ctx.account.getApiToken()).toBe(token);
    // One entry over both runs means that the first start found nothing stored and the second did.
    expect(second.tracesNamed('apitoken.credential.found')).toHaveLength(1);
    expect(second.tracesNamed('apitoken.register.ok')).toHaveLength(1); // the first run's only
    // The last entry is taken because the trace file may also hold a skip from the first start,
    // where registration had already written the id.
    expect(second.tracesNamed('user_id.recover.skip').at(-1)).toMatchObject({
      cause: 'current_user_exists',
      userId: ok.userId,
    });

    const balance = await second.shell.request('balanceGet');
    expect(balance).toMatchObject({ ok: true, isDev: false, userId: ok.userId, isPro: false });
  });

  it('takes a development token from the environment without registering', async () => {
    service = await startTestService();
    const { token, userId } = await service.register();
    // `ensureApiToken` looks at the environment before the credential store, so neither the store
    // nor a registration is needed.
    const t = await startTestController({
      env: { WRENLY_LLM_ENDPOINT: service.service.endpoint, WRENLY_LLM_TOKEN: token },
    });
    expect(t.ctx.account.getApiToken()).toBe(token);
    expect(t.tracesNamed('apitoken.env')).toHaveLength(1);
    expect(t.tracesNamed('apitoken.register.ok')).toHaveLength(0);
    // No user id yet: recovered from the balance at start.
    expect(t.tracesNamed('user_id.recover.success')).toMatchObject([{ userId }]);
    // The balance request writes the id to the file before recovery reports its success.
    expect(JSON.parse(t.userFile('current-user.json'))).toEqual({ userId });
  });

  it('treats a corrupt current-user.json as no user id and rewrites it from the balance', async () => {
    service = await startTestService();
    const { token, userId } = await service.register();
    // The text breaks off after the key, so `JSON.parse` throws and the reader answers null.
    // Recovery then starts instead of skipping with `current_user_exists`.
    const t = await startTestController({
      env: { WRENLY_LLM_ENDPOINT: service.service.endpoint, WRENLY_LLM_TOKEN: token },
      userFiles: { 'current-user.json': '{"userId": ' },
    });
    expect(t.tracesNamed('user_id.recover.start')).toHaveLength(1);
    expect(t.ctx.account.readCurrentUserId()).toBe(userId);
    expect(JSON.parse(t.userFile('current-user.json'))).toEqual({ userId });
  });

  it('pushes the balance whenever the palette gains the focus', async () => {
    service = await startTestService();
    const { token, userId } = await service.register();
    const t = await startTestController({
      env: { WRENLY_LLM_ENDPOINT: service.service.endpoint, WRENLY_LLM_TOKEN: token },
    });
    t.win32.foreground = null;
    await t.shell.request('togglePalette');
    const window = t.shell.window!;
    // The balance comes as an event once the service has answered, so the test waits for it
    // instead of reading it straight after the toggle.
    await until(() => window.eventsNamed('balanceUpdated').length === 1);
    expect(window.eventsNamed('balanceUpdated')[0]).toMatchObject({ ok: true, userId });
    expect(window.eventsNamed('permissionsUpdated')).toHaveLength(1);
  });

  it('answers http_401 for a token the service does not know', async () => {
    service = await startTestService();
    const t = await startTestController({
      env: { WRENLY_LLM_ENDPOINT: service.service.endpoint, WRENLY_LLM_TOKEN: 'not-a-token' },
    });
    // The status becomes the error code itself, 401 giving `http_401`. No exception is involved,
    // so the trace below shows the same code unchanged.
    expect(await t.shell.request('balanceGet')).toEqual({ ok: false, error: 'http_401' });
    expect(t.tracesNamed('user_id.recover.fail')).toMatchObject([{ error: 'http_401' }]);
  });

  it('keeps the sent id when the registration answer names none', async () => {
    // The answer has a token but no `user_id`, so the id generated for the request is the one
    // kept.
    const endpoint = await answering(200, JSON.stringify({ api_token: 'tok-123' }));
    const t = await startTestController({ env: { WRENLY_LLM_ENDPOINT: endpoint } });
    const [ok] = t.tracesNamed('apitoken.register.ok');
    expect(ok.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.ctx.account.readCurrentUserId()).toBe(ok.userId);
  });

  it('leaves the start without a token when the back end is unreachable, tracing only safe fields', async () => {
    // A stub is started only to obtain a port and is closed at once, so the controller's
    // connection to that port is refused.
    const endpoint = await answering(200, '{}');
    await new Promise((resolve) => stub!.close(resolve));
    stub = undefined;
    const t = await startTestController({ env: { WRENLY_LLM_ENDPOINT: endpoint } });
    // A failed registration is caught and traced, and answers null, so the start still completes.
    expect(t.ready).toBe(true);
    expect(t.ctx.account.getApiToken()).toBeNull();
    const [error] = t.tracesNamed('apitoken.register.error');
    expect(error).toMatchObject({ error: 'fetch failed', cause_code: 'ECONNREFUSED' });
    // Node puts the address in the message of the error's cause; only listed codes, names and
    // system calls are copied from there, so it stays out of the trace.
    expect(JSON.stringify(error)).not.toContain('127.0.0.1');
    // Without a token, recovery stops before it sends a balance request.
    expect(t.tracesNamed('user_id.recover.skip')).toMatchObject([{ cause: 'missing_token' }]);
  });

  // Each row ends in a different trace: a status outside 2xx is a `fail`, a readable answer
  // without a token is `no_token`, and a body that does not parse throws and is traced as `error`.
  it.each([
    [500, '{}', 'apitoken.register.fail'],
    [200, '{"user_id": "u"}', 'apitoken.register.no_token'],
    [200, 'not json', 'apitoken.register.error'],
  ])('a registration answer %i %s gives no token (%s)', async (status, body, event) => {
    const endpoint = await answering(status, body);
    const t = await startTestController({ env: { WRENLY_LLM_ENDPOINT: endpoint } });
    expect(t.ctx.account.getApiToken()).toBeNull();
    // Exactly one event also shows that the start does not repeat the registration by itself.
    expect(t.tracesNamed(event)).toHaveLength(1);
  });
});

describe('balance record', () => {
  it('fills every absent field with its default', () => {
    // `toEqual` covers the whole record, so a renamed key or changed default fails here.
    expect(toBalanceInfo({})).toEqual({
      ok: true,
      isDev: false,
      userId: null,
      currentBalance: 0,
      carriedOver: 0,
      totalAvailable: 0,
      periodEnd: null,
      isPro: false,
      planMax: 0,
      google_linked: false,
      paymentFailed: false,
      hasSubscription: false,
    });
    // Only the user id is trimmed; the other fields pass as they were sent.
    expect(
      toBalanceInfo({ user_id: '  u-1  ', period_end: '2027-01-01', is_pro: true }),
    ).toMatchObject({ userId: 'u-1', periodEnd: '2027-01-01', isPro: true });
  });
});

describe('describeFetchError', () => {
  // Builds a nested error like the one `fetch` puts behind "fetch failed", with the given fields
  // set on it directly.
  const cause = (fields: Record<string, unknown>) => Object.assign(new Error('inner'), fields);
  // The rows mix listed and unlisted values. In the timeout row the code `secret-token`, the call
  // `open` and the errno 1.5 are all dropped, and only the cause's name `Error` remains. A message
  // with an address in it becomes `request_failed` as a whole; no part of it is cut out and kept.
  it.each([
    [
      new Error('net::ERR_CONNECTION_REFUSED'),
      { error: 'net::ERR_CONNECTION_REFUSED', error_code: 'net::ERR_CONNECTION_REFUSED' },
    ],
    [new Error('net::ERR_lower'), { error: 'request_failed' }],
    [
      Object.assign(new TypeError('fetch failed'), {
        cause: cause({ code: 'ENOTFOUND', errno: -3008, syscall: 'getaddrinfo', name: 'Error' }),
      }),
      {
        error: 'fetch failed',
        cause_code: 'ENOTFOUND',
        errno: -3008,
        syscall: 'getaddrinfo',
        cause_name: 'Error',
      },
    ],
    [new Error('connect ECONNREFUSED 10.0.0.1:443 Bearer abc'), { error: 'request_failed' }],
    [
      Object.assign(new Error('x'), { code: 'ETIMEDOUT' }),
      { error: 'request_failed', error_code: 'ETIMEDOUT' },
    ],
    [
      Object.assign(new Error('The operation was aborted due to timeout'), {
        cause: cause({ code: 'secret-token', syscall: 'open', errno: 1.5 }),
      }),
      { error: 'The operation was aborted due to timeout', cause_name: 'Error' },
    ],
    ['a bare text', { error: 'request_failed' }],
  ])('%s', (failure, expected) => {
    // An unexpected extra field fails the row too, so a value that slips through is noticed even
    // if the listed fields match.
    expect(describeFetchError(failure)).toEqual(expected);
  });
});
