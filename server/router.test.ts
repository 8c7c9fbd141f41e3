import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { startService, type RunningService } from './service.js';
import { createSqliteStore } from './storage/sqlite.js';
import { createOfflineEngine } from './engine/offline/engine.js';

let service: RunningService | undefined;
afterEach(async () => service?.close());

/** Sends raw bytes, then either ends the connection or destroys it mid-request. */
function sendRaw(url: string, text: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(text);
      // A body shorter than it declared: the client breaks off.
      if (text.includes('content-length')) setImmediate(() => socket.destroy());
    });
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
}

describe('requests their clients break off', () => {
  it('are logged as one client-error summary, never as internal errors', async () => {
    const lines: string[] = [];
    service = await startService(
      {
        store: createSqliteStore(':memory:'),
        engine: createOfflineEngine(),
        serviceKey: randomBytes(32),
        log: (line) => lines.push(line),
      },
      0,
    );
    const head = (extra: string) =>
      `POST /register HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n${extra}\r\n`;
    const requests = [
      ...Array.from({ length: 20 }, () => `${head('content-length: 500\r\n')}{"machine_id_`),
      ...Array.from(
        { length: 20 },
        () => `${head('transfer-encoding: chunked\r\n')}5\r\n{"mac\r\nZZ\r\n`,
      ),
    ];
    await Promise.all(requests.map((r) => sendRaw(service!.url, r)));
    await expect.poll(() => lines.length).toBeGreaterThan(0);
    // Let the rest of the broken requests reach the router before looking.
    await fetch(`${service.url}/health`);
    expect(lines.filter((l) => /internal error/.test(l))).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^client error: \d+ request\(s\) broken off/);
  });
});
