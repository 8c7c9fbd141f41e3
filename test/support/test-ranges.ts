// Where tests and benchmarks may put their virtual displays and the ports they pick before
// a program listens on them. Two runs on one machine given ranges apart never meet:
//   WRENLY_TEST_DISPLAYS=40-69  WRENLY_TEST_PORTS=41000-41999
import net from 'node:net';

const DEFAULT_DISPLAYS = '40-99';

/** The numbers of "LOW-HIGH" (both included), or null when the text is not such a range. */
export function parseRange(text: string, min: number, max: number): number[] | null {
  const match = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(text);
  if (!match) return null;
  const low = Number(match[1]);
  const high = Number(match[2]);
  if (low < min || high > max || low > high) return null;
  return Array.from({ length: high - low + 1 }, (_, index) => low + index);
}

function rangeFrom(name: string, text: string, min: number, max: number): number[] {
  const numbers = parseRange(text, min, max);
  if (!numbers) throw new Error(`${name} must be a range LOW-HIGH within ${min}-${max}: ${text}`);
  return numbers;
}

const shuffled = (numbers: number[]) => numbers.sort(() => Math.random() - 0.5);

/** The X display numbers to try, in random order (WRENLY_TEST_DISPLAYS, default 40-99). */
export function displayCandidates(env: NodeJS.ProcessEnv = process.env): number[] {
  const text = env.WRENLY_TEST_DISPLAYS || DEFAULT_DISPLAYS;
  return shuffled(rangeFrom('WRENLY_TEST_DISPLAYS', text, 1, 65_535));
}

const listenable = (port: number) =>
  new Promise<number | null>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      server.close(() => resolve(address.port));
    });
  });

/**
 * A port free on 127.0.0.1 for a program to listen on: one of WRENLY_TEST_PORTS when that is
 * set, otherwise whatever the system hands out.
 */
export async function freePort(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (!env.WRENLY_TEST_PORTS) {
    const port = await listenable(0);
    if (port === null) throw new Error('no free port on 127.0.0.1');
    return port;
  }
  for (const candidate of shuffled(
    rangeFrom('WRENLY_TEST_PORTS', env.WRENLY_TEST_PORTS, 1024, 65_535),
  )) {
    if ((await listenable(candidate)) !== null) return candidate;
  }
  throw new Error(`no free port in WRENLY_TEST_PORTS=${env.WRENLY_TEST_PORTS}`);
}
