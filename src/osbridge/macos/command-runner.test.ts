/*
 * Runs real child processes to check what the spawn runner promises: complete output, untouched
 * arguments, a closed input stream and a distinct failure for each way a run can go wrong. The
 * Node binary running the tests serves as the program, with each script passed through '-e', so no
 * other tool is needed.
 */
import { describe, expect, it } from 'vitest';
import { createSpawnRunner } from './command-runner.js';

const node = process.execPath;
const runner = createSpawnRunner();

describe('spawn runner', () => {
  it('collects both outputs of a successful run', async () => {
    const output = await runner.run(node, [
      '-e',
      'process.stdout.write("out ✓"); process.stderr.write("err")',
    ]);
    expect(output).toEqual({ stdout: 'out ✓', stderr: 'err' });
  });

  it('passes arguments as they are, never through a shell', async () => {
    // A shell would expand, split or run these. With '-e', argv holds the Node path and then the
    // arguments, so slice(1) gives exactly this list.
    const tricky = ['$(echo pwned)', '"quoted" name', "it's; rm -rf x", '`id`', '-b'];
    const output = await runner.run(node, [
      '-e',
      'process.stdout.write(JSON.stringify(process.argv.slice(1)))',
      ...tricky,
    ]);
    expect(JSON.parse(output.stdout)).toEqual(tricky);
  });

  it('feeds the given input and closes it; without input it closes at once', async () => {
    // Prints only once its input ends, so a runner that left stdin open would hang here.
    const echo =
      'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>process.stdout.write("["+s+"]"))';
    expect((await runner.run(node, ['-e', echo], { input: 'line 1\nline 2' })).stdout).toBe(
      '[line 1\nline 2]',
    );
    expect((await runner.run(node, ['-e', echo])).stdout).toBe('[]');
  });

  it.each([
    [
      'error output',
      'process.stdout.write("o"); process.stderr.write("  boom \\n"); process.exit(3)',
      'node_failed(code=3): boom',
    ],
    [
      'standard output when no error output',
      'process.stdout.write(" only out\\n"); process.exit(1)',
      'node_failed(code=1): only out',
    ],
  ])('fails a non-zero exit with its %s', async (_label, script, message) => {
    await expect(runner.run(node, ['-e', script])).rejects.toThrow(message);
  });

  it('fails when the program cannot be started', async () => {
    await expect(runner.run('/nonexistent/tool', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('kills a run that outlives its time limit', async () => {
    const started = Date.now();
    // The script would live for 10 seconds; settling in under 5 shows the 200 ms limit ended the
    // run.
    await expect(
      runner.run(node, ['-e', 'setTimeout(() => {}, 10000)'], { timeoutMs: 200 }),
    ).rejects.toThrow(/^node_failed\(code=timeout\)/);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
