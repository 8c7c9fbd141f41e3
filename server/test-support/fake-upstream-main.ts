// The fake upstream as a process of its own, for benchmarks:
//   tsx server/test-support/fake-upstream-main.ts --chunks 3 --tokens 7 [--hold 1]
// prints its base URL; POST /__release lets held streams finish.

import { startFakeUpstream } from './fake-upstream.js';

const args = process.argv.slice(2);
const flag = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : undefined;
};
const count = flag('chunks') ?? 3;
const upstream = await startFakeUpstream({
  chunks: Array.from({ length: count }, (_, i) => `チャンク${i + 1}。`),
  totalTokens: flag('tokens') ?? 7,
  holdAfter: flag('hold'),
});
console.log(upstream.baseUrl);
process.once('SIGTERM', () => void upstream.close().then(() => process.exit(0)));
