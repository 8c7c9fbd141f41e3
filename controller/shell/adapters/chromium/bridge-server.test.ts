/*
 * Runs a BridgeServer over real loopback HTTP, with a fresh server and page folder for each test.
 * Requests go out through fetch, or through node:http where the Host header has to be chosen. On
 * the server a request passes the host check, then for a POST the origin and cookie checks, and
 * only then reaches the entry or the event stream; the tests watch each stage through status
 * codes, reply bodies and what the entry was handed. Since the server is new each time, a test
 * that needs an answer first sets its entry with serve().
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_REQUEST_NAMES } from '../../../../src/ui/bridge/contract.js';
import { BridgeServer } from './bridge-server.js';
import { BRIDGE_COOKIE, BRIDGE_PATHS, bridgeScript } from './bridge-script.js';

describe('the loopback bridge', () => {
  let server: BridgeServer;
  let root: string;
  const token = 'tok_abc-123';

  // The page folder sits one level down in the temporary folder, which leaves room beside it for a
  // file that is not part of the page.
  beforeEach(async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'wrenly-bridge-'));
    root = path.join(folder, 'ui');
    await mkdir(root);
    // The head element is where the server puts its tag, and palette.js is the script that tag has
    // to precede. The page has no bridge.js tag of its own, so the server takes the path that adds
    // one.
    await writeFile(
      path.join(root, 'index.html'),
      '<!doctype html><html><head><title>W</title></head><body><script src="palette.js"></script></body></html>',
    );
    await writeFile(path.join(root, 'palette.js'), 'void 0;');
    await writeFile(path.join(folder, 'secret.txt'), 'outside');
    server = new BridgeServer({ root, token, platform: 'linux' });
    // The server listens on port 0 and the system picks a free port, so port and origin hold real
    // values only from here on.
    await server.listen();
  });

  afterEach(async () => {
    await server.close();
  });

  // The caller's headers are spread last and can replace the content type.
  const post = (pathname: string, body: unknown, headers: Record<string, string>) =>
    fetch(`${server.origin}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  /** A request with exactly these headers (fetch would set Host itself). */
  const raw = (method: string, pathname: string, headers: Record<string, string>, body?: string) =>
    new Promise<number>((resolve, reject) => {
      // Resolves with the status alone. The right Host is the default, and a case overrides it by
      // passing its own host.
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: server.port,
          path: pathname,
          method,
          headers: { host: `127.0.0.1:${server.port}`, ...headers },
        },
        (response) => {
          // The body is drained unread; left alone it would keep the socket occupied.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  const rawPost = (pathname: string, body: unknown, headers: Record<string, string>) =>
    raw('POST', pathname, { 'content-type': 'application/json', ...headers }, JSON.stringify(body));
  const rawGet = (pathname: string, headers: Record<string, string>) =>
    raw('GET', pathname, headers);
  // A function, not a constant: the origin contains the port, which differs for each test's
  // server.
  const good = () => ({ origin: server.origin, cookie: `${BRIDGE_COOKIE}=${token}` });

  it('serves the page with the bridge script before every other script', async () => {
    const html = await (await fetch(`${server.origin}/`)).text();
    // indexOf gives -1 for a missing tag, which would satisfy the order check below, so presence
    // is checked first.
    expect(html.indexOf(BRIDGE_PATHS.script)).toBeGreaterThan(0);
    expect(html.indexOf(BRIDGE_PATHS.script)).toBeLessThan(html.indexOf('palette.js'));
    // Chromium's command line carries the address, which every local user can read.
    expect(server.pageUrl).toBe(`${server.origin}/`);
    expect(server.pageUrl).not.toContain(token);
    expect(server.cookie).toEqual({
      name: BRIDGE_COOKIE,
      value: token,
      url: `${server.origin}/`,
      httpOnly: true,
      sameSite: 'Strict',
    });
    const script = await (await fetch(`${server.origin}${BRIDGE_PATHS.script}`)).text();
    expect(script).toContain('"linux"');
    // A request name that is in the contract but absent from the script fails here.
    for (const name of BRIDGE_REQUEST_NAMES) expect(script).toContain(`"${name}"`);
    expect(bridgeScript('linux')).toContain('onSelectionCaptured');
    // The secret is the cookie's: the page neither reads nor sends it itself.
    expect(script).not.toContain('location.hash');
    expect(script).not.toContain(token);
  });

  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/missing.js']])(
    'serves nothing outside the page folder: %s',
    async (pathname) => {
      const response = await fetch(`${server.origin}${pathname}`);
      expect(response.status).toBe(404);
    },
  );

  // ORIGIN and PORT are placeholders, because this table is built before any server has a port.
  // The wrong cookie has the token's length and differs only in its last character, so it gets
  // past the length check and is refused by the byte comparison.
  it.each([
    ['no cookie', { origin: 'ORIGIN' }],
    ['a wrong cookie', { origin: 'ORIGIN', cookie: `${BRIDGE_COOKIE}=tok_abc-124` }],
    ['the token as a header only', { origin: 'ORIGIN', 'x-wrenly-token': token }],
    ['the token in another cookie', { origin: 'ORIGIN', cookie: `other=${token}` }],
    ['another origin', { origin: 'http://127.0.0.1:1', cookie: `${BRIDGE_COOKIE}=${token}` }],
    ['no origin', { cookie: `${BRIDGE_COOKIE}=${token}` }],
    [
      'a rebound host name',
      { origin: 'ORIGIN', cookie: `${BRIDGE_COOKIE}=${token}`, host: 'evil.example:PORT' },
    ],
    [
      'localhost as host',
      { origin: 'ORIGIN', cookie: `${BRIDGE_COOKIE}=${token}`, host: 'localhost:PORT' },
    ],
  ])('refuses a request with %s', async (_case, headers: Record<string, string>) => {
    // Collects the name of each request that reaches the entry; a 403 sent after the entry had
    // already run would show up here.
    const calls: unknown[] = [];
    server.serve(async (name) => calls.push(name));
    // ORIGIN is replaced as a whole value, PORT inside one: on port 40000, 'localhost:PORT'
    // becomes 'localhost:40000'.
    const fixed = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v === 'ORIGIN' ? server.origin : v.replace('PORT', String(server.port)),
      ]),
    );
    for (const pathname of [BRIDGE_PATHS.request, BRIDGE_PATHS.events]) {
      const status = await rawPost(pathname, { name: 'isProd', args: [] }, fixed);
      expect(status).toBe(403);
    }
    expect(calls).toEqual([]);
  });

  it('takes the cookie among others, and serves the page only to its own host name', async () => {
    server.serve(async () => 'yes');
    const mixed = await post(
      BRIDGE_PATHS.request,
      { name: 'isProd', args: [] },
      { origin: server.origin, cookie: `a=1; ${BRIDGE_COOKIE}=${token}; b=2` },
    );
    expect(await mixed.json()).toEqual({ value: 'yes' });
    // A GET needs neither cookie nor origin, but the host check comes before the method is looked
    // at.
    expect(await rawGet('/', { host: `evil.example:${server.port}` })).toBe(403);
    expect(await rawGet('/', { host: `127.0.0.1:${server.port}` })).toBe(200);
  });

  it('holds the page back until Chromium has its cookie', async () => {
    const hold = server.holdPage();
    let served = false;
    const page = fetch(`${server.origin}/`).then((response) => {
      served = true;
      return response.status;
    });
    // 100 ms is far below the 15 seconds after which a hold lets go by itself, so a page served by
    // now was not held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(served).toBe(false);
    hold.release();
    expect(await page).toBe(200);
  });

  it('keeps one event stream: a second is refused while the first is open, taken after it', async () => {
    // The server flushes its headers at once, so fetch resolves while the body stays open and the
    // stream counts as taken.
    const first = await post(BRIDGE_PATHS.events, {}, good());
    expect(first.status).toBe(200);
    const second = await post(BRIDGE_PATHS.events, {}, good());
    expect(second.status).toBe(409);
    expect(await second.json()).toEqual({ failed: true, error: 'bridge_stream_taken' });
    server.send('llmChunk', { chunk: 'to the first' });
    const reader = (first.body as ReadableStream<Uint8Array>).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('to the first');
    await reader.cancel();
    // Cancelling closes the connection, but the server clears its stream only when the close event
    // arrives, hence the polling.
    await expect.poll(() => server.connected).toBe(false);
    const third = await post(BRIDGE_PATHS.events, {}, good());
    expect(third.status).toBe(200);
    await third.body?.cancel();
  });

  it('hands requests to the entry and returns its value or its failure', async () => {
    server.serve(async (name, args) => {
      // A thrown error comes back as status 200 with its message in the error field, so a caller
      // has to look at failed, not at the status.
      if (name === 'promptDelete') throw new Error('prompt_not_found');
      return name === 'getAppVersion' ? '0.1.0' : { ok: true, args };
    });
    const answer = async (body: unknown) => (await post(BRIDGE_PATHS.request, body, good())).json();
    expect(await answer({ name: 'getAppVersion', args: [] })).toEqual({ value: '0.1.0' });
    expect(await answer({ name: 'hotkeySet', args: ['Control+Alt+G'] })).toEqual({
      value: { ok: true, args: ['Control+Alt+G'] },
    });
    expect(await answer({ name: 'promptDelete', args: ['x'] })).toEqual({
      failed: true,
      error: 'prompt_not_found',
    });
    // Sent without the post helper, which would turn the text into valid JSON.
    const bad = await fetch(`${server.origin}${BRIDGE_PATHS.request}`, {
      method: 'POST',
      headers: good(),
      body: '{not json',
    });
    expect(bad.status).toBe(400);
    // 5 MiB is over the 4 MiB limit. The server destroys the request as soon as the limit is
    // passed, so the client may see a broken connection instead of the 400; both count as refused.
    const huge = await post(
      BRIDGE_PATHS.request,
      { name: 'x', args: ['y'.repeat(5 * 1024 * 1024)] },
      good(),
    ).catch(() => null);
    expect(huge === null || huge.status === 400).toBe(true);
  });

  it('delivers events in order, also those sent before the page opened its stream', async () => {
    // No stream is open yet, so this frame is buffered; opening the stream writes it before
    // anything sent later.
    server.send('paletteOpened', { timestamp: 1, trigger: 'hotkey', willCaptureSelection: true });
    const response = await post(BRIDGE_PATHS.events, {}, good());
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    for (let index = 0; index < 50; index += 1) server.send('llmChunk', { chunk: `c${index}` });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    // One read may return part of a frame or several, so the blank lines that end frames are
    // counted: 1 buffered and 50 live make 51.
    while ((text.match(/\n\n/g) ?? []).length < 51)
      text += decoder.decode((await reader.read()).value);
    const names = text
      .split('\n\n')
      .filter(Boolean)
      .map(
        (frame) =>
          JSON.parse(frame.slice('data: '.length)) as { name: string; payload: { chunk?: string } },
      );
    expect(names[0].name).toBe('paletteOpened');
    expect(names.slice(1).map((event) => event.payload.chunk)).toEqual(
      Array.from({ length: 50 }, (_, i) => `c${i}`),
    );
    await reader.cancel();
  });
});
