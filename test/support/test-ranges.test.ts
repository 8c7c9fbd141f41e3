/*
 * Checks the parsing of ranges, the display candidates and the choice of a port. Environments are
 * passed in as plain objects, so process.env stays untouched, while the port test opens real
 * listeners on 127.0.0.1.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { displayCandidates, freePort, parseRange } from './test-ranges.js';

describe('display and port ranges', () => {
  it.each([
    ['40-42', [40, 41, 42]],
    [' 7 - 7 ', [7]],
    ['42-40', null],
    ['40', null],
    ['0-3', null],
    ['1-70000', null],
    ['a-b', null],
  ])('reads %j as %j', (text, numbers) => {
    // With limits 1 to 65535, '0-3' starts below the lower one, '1-70000' ends above the upper one
    // and '42-40' runs backwards.
    expect(parseRange(text, 1, 65_535)).toEqual(numbers);
  });

  it('tries the displays of WRENLY_TEST_DISPLAYS only, and :40 to :99 without it', () => {
    expect(displayCandidates({ WRENLY_TEST_DISPLAYS: '120-123' }).sort()).toEqual([
      120, 121, 122, 123,
    ]);
    expect(displayCandidates({}).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 60 }, (_, index) => 40 + index),
    );
    expect(() => displayCandidates({ WRENLY_TEST_DISPLAYS: 'lots' })).toThrow(
      'WRENLY_TEST_DISPLAYS must be a range LOW-HIGH',
    );
  });

  it('picks a port in WRENLY_TEST_PORTS that nothing listens on', async () => {
    const listen = (port: number) =>
      new Promise<net.Server | null>((resolve) => {
        const server = net.createServer();
        server.once('error', () => resolve(null));
        server.listen(port, '127.0.0.1', () => resolve(server));
      });
    // A port held here, with the next one free.
    let taken: net.Server | null = null;
    let busy = 0;
    while (!taken) {
      const first = await listen(0);
      busy = (first?.address() as net.AddressInfo).port;
      // Port 65535 has no successor, so that draw is given up and another one made.
      const next = busy < 65_535 ? await listen(busy + 1) : null;
      if (next) {
        await new Promise((resolve) => next.close(resolve));
        taken = first;
      } else first?.close();
    }
    try {
      // Candidates come in random order: a single round might try the free port first and never
      // meet the busy one.
      for (let round = 0; round < 5; round += 1) {
        expect(await freePort({ WRENLY_TEST_PORTS: `${busy}-${busy + 1}` })).toBe(busy + 1);
      }
      await expect(freePort({ WRENLY_TEST_PORTS: `${busy}-${busy}` })).rejects.toThrow(
        `no free port in WRENLY_TEST_PORTS=${busy}-${busy}`,
      );
      expect(await freePort({})).toBeGreaterThan(0);
    } finally {
      taken.close();
    }
  });
});
