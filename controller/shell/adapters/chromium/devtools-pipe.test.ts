/*
 * Exercises DevtoolsPipe against in-memory streams instead of a browser. Each test builds a fresh
 * pair, reads the commands the pipe wrote, and plays Chromium's side by writing messages back or
 * ending the stream. Delivery is asynchronous, so the tests poll or await before checking.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevtoolsPipe } from './devtools-pipe.js';

/** The two ends Chromium would hold: what we write to it, and what it writes back. */
function ends() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const written: Record<string, unknown>[] = [];
  let pending = '';
  toChromium.setEncoding('utf8').on('data', (text: string) => {
    pending += text;
    let end: number;
    // One chunk may hold several messages or only part of one, so complete ones are cut off in a
    // loop and the rest waits in pending.
    while ((end = pending.indexOf('\0')) >= 0) {
      written.push(JSON.parse(pending.slice(0, end)) as Record<string, unknown>);
      pending = pending.slice(end + 1);
    }
  });
  const pipe = new DevtoolsPipe(toChromium, fromChromium);
  const answer = (message: unknown) => fromChromium.write(`${JSON.stringify(message)}\0`);
  return { pipe, written, answer, fromChromium };
}

describe('the DevTools pipe', () => {
  it('sends NUL-ended commands and matches answers by id, in whatever order they come', async () => {
    const { pipe, written, answer } = ends();
    const first = pipe.send('Storage.setCookies', { cookies: [] });
    const second = pipe.send('Target.setDiscoverTargets', { discover: true });
    await expect.poll(() => written.length).toBe(2);
    expect(written.map(({ id, method }) => [id, method])).toEqual([
      [1, 'Storage.setCookies'],
      [2, 'Target.setDiscoverTargets'],
    ]);
    // Answered in reverse order, so matching by arrival instead of by id would fail here. The
    // error's own text, "no", does not reach the caller.
    answer({ id: 2, result: { b: 2 } });
    answer({ id: 1, error: { message: 'no' } });
    expect(await second).toEqual({ b: 2 });
    await expect(first).rejects.toThrow('devtools_command_failed');
    expect(pipe.heard).toBe(true);
  });

  it('hands events to their listeners, messages split across reads and bad ones skipped', async () => {
    const { pipe, fromChromium } = ends();
    const seen: unknown[] = [];
    pipe.on('Target.targetCrashed', (params) => seen.push(params));
    const text = `{not json}\0${JSON.stringify({ method: 'Target.targetCrashed', params: { targetId: 't' } })}\0`;
    // The first 20 characters hold the bad message (10), its NUL, and the first 9 characters of
    // the valid event, which must be kept until the second write.
    fromChromium.write(text.slice(0, 20));
    fromChromium.write(text.slice(20));
    await expect.poll(() => seen).toEqual([{ targetId: 't' }]);
  });

  it('fails what is pending, and what comes later, once Chromium has closed its end', async () => {
    const { pipe, fromChromium } = ends();
    const pending = pipe.send('Storage.setCookies');
    // Ending the stream leads to its close event, which makes the pipe reject whatever is pending.
    fromChromium.end();
    fromChromium.resume();
    await expect(pending).rejects.toThrow('devtools_closed');
    await expect(pipe.send('Target.getTargets')).rejects.toThrow('devtools_closed');
  });
});
