/*
 * Runs both billing starts against two kinds of back end: the service of the test harness, for the
 * whole path from a token to a page that loads, and an HTTP stub with one fixed answer, for
 * refusals and unusable answers. Each case builds its dependencies with `deps`, whose
 * `openExternal` only records the address, so a case can check the answer and also that nothing
 * was opened. The service and the stub sit in variables shared by the cases, closed and cleared
 * after each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import { checkoutStart, portalStart } from './billing-pages.js';
import type { AccountAccessDeps } from './types.js';

let t: TestService | undefined;
let stub: Server | undefined;
afterEach(async () => {
  await t?.close();
  // `close` waits for connections that are still open, and `fetch` may keep one alive, so they are
  // cut first.
  stub?.closeAllConnections();
  await new Promise((resolve) => (stub ? stub.close(resolve) : resolve(undefined)));
  t = undefined;
  stub = undefined;
});

function deps(endpoint: string, token: string | undefined) {
  const opened: string[] = [];
  const record: AccountAccessDeps = {
    // With `env` empty below, the endpoint given here is the one the billing calls use.
    getAppConfig: () => ({ llm: { endpoint, tokenRequired: true } }),
    env: {},
    getApiToken: () => token,
    openExternal: (url) => void opened.push(url),
    appendTrace: () => undefined,
  };
  return { deps: record, opened };
}

/** A back end that answers every request with this status and body. */
async function answering(status: number, body: string, type: string): Promise<string> {
  stub = createServer((_req, res) => res.writeHead(status, { 'content-type': type }).end(body));
  // Port 0 lets the system choose a free port, which is read back once the stub is listening.
  await new Promise<void>((resolve) => stub!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(stub.address() as AddressInfo).port}/gateway`;
}

describe('billing pages', () => {
  it.each([
    ['checkout', checkoutStart, '/billing/checkout?session='],
    ['portal', portalStart, '/billing/portal?session='],
  ] as const)('opens the %s page the service hands out', async (_name, start, path) => {
    t = await startTestService();
    const { token } = await t.register();
    const { deps: d, opened } = deps(t.service.endpoint, token);
    expect(await start(d)).toEqual({ ok: true });
    expect(opened).toHaveLength(1);
    expect(opened[0].startsWith(`${t.service.url}${path}`)).toBe(true);
    // The page address works in a browser without the API token.
    expect((await fetch(opened[0])).status).toBe(200);
  });

  it.each([
    ['a JSON error', '{"error":"billing_unavailable"}', 'application/json', 'billing_unavailable'],
    ['no JSON body', '<h1>Service Unavailable</h1>', 'text/html', 'http_503'],
  ])('answers a 503 with %s', async (_case, body, type, error) => {
    const endpoint = await answering(503, body, type);
    for (const start of [checkoutStart, portalStart]) {
      const { deps: d, opened } = deps(endpoint, 'tok');
      // The JSON case passes on the body's own code; the HTML case falls back to the status, 503
      // giving `http_503`.
      expect(await start(d)).toEqual({ ok: false, error });
      expect(opened).toEqual([]);
    }
  });

  it.each([
    ['no page address', '{}', 'no_checkout_url'],
    ['an address that is no web page', '{"checkout_url":"file:///etc/passwd"}', 'invalid_page_url'],
  ])('opens nothing for %s', async (_case, body, error) => {
    const { deps: d, opened } = deps(await answering(200, body, 'application/json'), 'tok');
    expect(await checkoutStart(d)).toEqual({ ok: false, error });
    expect(opened).toEqual([]);
  });

  it('needs an endpoint and a token', async () => {
    expect(await checkoutStart(deps('', 'tok').deps)).toEqual({
      ok: false,
      error: 'missing_llm_env',
    });
    // Nothing has to listen on this port: the absent token ends the call before a request is made.
    expect(await portalStart(deps('http://127.0.0.1:9', undefined).deps)).toEqual({
      ok: false,
      error: 'missing_llm_env',
    });
  });
});
