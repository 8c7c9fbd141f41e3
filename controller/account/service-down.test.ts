// A back end that is down at the first start and comes back later: the rewrite says where the
// service is that cannot be reached, and the first request after it is back registers and runs.
import { createServer, request as httpRequest } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultEngine } from '../../server/engine/default.js';
import { startTestService, type TestService } from '../../server/test-support/harness.js';
import {
  removeTestFolders,
  startTestController,
  until,
} from '../../test/support/controller-harness.js';

let service: TestService | undefined;
let proxy: Server | undefined;
afterEach(async () => {
  proxy?.closeAllConnections();
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
  proxy = undefined;
  await service?.close();
  service = undefined;
  removeTestFolders();
});

/** A pass-through to the service that drops every connection while `down` holds. */
async function switchableProxy(
  target: string,
): Promise<{ endpoint: string; origin: string; state: { down: boolean } }> {
  const state = { down: true };
  const upstream = new URL(target);
  proxy = createServer((req, res) => {
    if (state.down) {
      req.socket.destroy();
      return;
    }
    const forward = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => proxy!.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  return { endpoint: `${origin}${upstream.pathname}`, origin, state };
}

describe('the service down, then back', () => {
  it('names the address it cannot reach, then registers on the next rewrite once it is back', async () => {
    service = await startTestService({ engine: createDefaultEngine() });
    const { endpoint, origin, state } = await switchableProxy(service.service.endpoint);
    const t = await startTestController({ env: { WRENLY_LLM_ENDPOINT: endpoint } });
    expect(t.ready).toBe(true);
    expect(t.ctx.account.getApiToken()).toBeNull();
    expect(t.tracesNamed('apitoken.register.error')).toHaveLength(1);

    // A fresh user with the service down: where it is, not "settings missing".
    expect(await t.shell.request('llmSummarizeStream', '明日は休みです。', 'standard')).toEqual({
      ok: false,
      error: 'service_unreachable',
      detail: origin,
    });
    expect(t.tracesNamed('apitoken.register.retry')).toHaveLength(1);

    // The service is back: the next rewrite registers and runs, with no restart.
    state.down = false;
    expect(await t.shell.request('llmSummarizeStream', '明日は休みです。', 'standard')).toEqual({
      ok: true,
    });
    expect(t.ctx.account.getApiToken()).toMatch(/\S{16,}/);
    expect(t.tracesNamed('apitoken.register.ok')).toHaveLength(1);
    const events = () => t.shell.windows.flatMap((window) => window.events);
    await until(() => events().some((event) => event.name === 'llmComplete'));

    // An existing user whose service goes down: the same text, from the stream's failure.
    state.down = true;
    const before = events().length;
    expect(await t.shell.request('llmSummarizeStream', '明日は休みです。', 'standard')).toEqual({
      ok: true,
    });
    await until(() =>
      events()
        .slice(before)
        .some((event) => event.name === 'llmError'),
    );
    expect(
      events()
        .slice(before)
        .find((event) => event.name === 'llmError')?.payload,
    ).toEqual({
      error: 'service_unreachable',
      detail: origin,
    });
  });
});
