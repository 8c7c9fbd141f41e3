/*
 * Starts the service as a real child process and checks what a shell would see: the first line on
 * stdout, the HTTP answers, the files in the data folder and the exit status. `runService` hands
 * back the child together with a promise for its first line of output. The first test waits for
 * that line and sends its requests to the address in it, while the second expects the promise to
 * reject because the process ends before it prints one.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

function runService(args: string[], env: NodeJS.ProcessEnv = {}) {
  // `env` is spread last, so a test can override both the inherited variables and the blank
  // upstream URL, which itself hides one set in the developer's shell.
  const child = spawn(TSX, ['server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, WRENLY_UPSTREAM_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A promise settles once: after the line has arrived, the exit caused by the later SIGTERM no
  // longer rejects anything.
  const firstLine = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      // Output comes in chunks that may split the line, so it is collected until a newline shows
      // up.
      out += c.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // The message joins status and stderr, as in `exited 2: ...`, which is the form the failure
    // patterns of the second test match.
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${err}`)));
  });
  return { child, firstLine };
}

describe('npm run server', () => {
  it('prints its address once it accepts connections, and keeps its state in the data folder', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'wrenly-main-'));
    const { child, firstLine } = runService(['--port', '0', '--data', data]);
    try {
      const line = await firstLine;
      // Port 0 lets the system pick a free port, so the real one can be learned from this line
      // alone.
      expect(line).toMatch(/^Wrenly service listening on http:\/\/127\.0\.0\.1:\d+$/);
      const base = line.slice('Wrenly service listening on '.length);
      const res = await fetch(`${base}/prompts/builtin`);
      expect(res.status).toBe(200);
      // Without an upstream the offline engine answers the rewrite.
      const reg = await fetch(`${base}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ machine_id_hash: 'ab'.repeat(32) }),
      });
      const { api_token: token } = (await reg.json()) as { api_token: string };
      const stream = await fetch(`${base}/gateway/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          mode: 'rewrite',
          text: '<source_text>\nPlease send me the file.\n</source_text>',
          preset_id: 'formal-v1',
          style_rules: null,
          prompt_mode: 'instruction',
          source_language: 'en',
          output_language: 'en',
          reasoning_effort: 'none',
        }),
      });
      // `text()` resolves when the stream has ended, which lets the pattern below pin the usage
      // event and `[DONE]` to the very end.
      const events = await stream.text();
      expect(events).toMatch(/"content":"/);
      expect(events).toMatch(/event: usage\ndata: \{"tokens_used":\d+\}\n\ndata: \[DONE\]\n\n$/);
      expect(existsSync(path.join(data, 'wrenly-service.sqlite'))).toBe(true);
      if (process.platform !== 'win32') {
        // The mask keeps the group and other bits: mode 0o600 gives 0, whereas 0o640 would give
        // 0o040 and fail.
        expect(statSync(path.join(data, 'service-key')).mode & 0o077).toBe(0);
      }
    } finally {
      child.kill('SIGTERM');
      rmSync(data, { recursive: true, force: true });
    }
  });

  it('refuses an unknown flag with status 2, and a malformed key or a corrupt database with 1', async () => {
    const corrupt = mkdtempSync(path.join(os.tmpdir(), 'wrenly-corrupt-'));
    writeFileSync(path.join(corrupt, 'wrenly-service.sqlite'), 'this is no database'.repeat(100));
    for (const [args, env, failure] of [
      [['--prot', '1'], {}, /^exited 2: npm run server has no option --prot\.\n/],
      [
        ['--port', '0', '--data', os.tmpdir()],
        { WRENLY_SERVICE_KEY: 'short' },
        /^exited 1: WRENLY_SERVICE_KEY is not a service key: .* \[service_key_invalid\]\n$/,
      ],
      [
        ['--port', '0', '--data', corrupt],
        {},
        /^exited 1: The database \S+wrenly-service\.sqlite is damaged: .*restore it from a backup.* \[database_damaged\]\n$/,
      ],
    ] as const) {
      const { firstLine } = runService([...args], env);
      await expect(firstLine).rejects.toThrow(failure);
    }
    // The corrupt file is left as it was, for whoever repairs it.
    expect(readFileSync(path.join(corrupt, 'wrenly-service.sqlite'), 'utf8')).toMatch(
      /^this is no/,
    );
    rmSync(corrupt, { recursive: true, force: true });
  });
});
