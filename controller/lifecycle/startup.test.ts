/*
 * Starts whole controllers on an in-memory shell and checks what they leave behind: traces, stderr
 * text, dialogs, windows, trays, shortcuts and the exit code. Tests of a full start go through
 * startTestController and replace single dependencies to force a failure. Those about the work
 * done before Setup call startController themselves, since the environment, the streams and the
 * instance lock are handled before it returns. The last test needs no controller and drives the
 * stream guard directly.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  REPO_ROOT,
  removeTestFolders,
  startTestController,
  tempFolder,
} from '../../test/support/controller-harness.js';
import { BRIDGE_REQUEST_NAMES } from '../../src/ui/bridge/contract.js';
import { MemoryShell } from '../shell/adapters/memory/memory-shell.js';
import { startController } from '../main.js';

afterEach(removeTestFolders);

/** A configuration folder for a production start without an endpoint. */
function configsWithoutEndpoint(): string {
  const dir = tempFolder('wrenly-configs-');
  // The endpoint is null here and the "app.prd.json" below adds nothing to it, so no configured
  // value can satisfy the startup guard.
  writeFileSync(
    path.join(dir, 'app.base.json'),
    JSON.stringify({ llm: { endpoint: null, tokenRequired: true }, updates: { enabled: true } }),
  );
  writeFileSync(path.join(dir, 'app.prd.json'), '{}');
  // Each text carries its language, so the dialog shows which message file was used: "title-ja"
  // can only come from messages.ja.json.
  for (const lang of ['ja', 'en']) {
    writeFileSync(
      path.join(dir, `messages.${lang}.json`),
      JSON.stringify({ title: `title-${lang}`, missing_llm_env: `missing-${lang}` }),
    );
  }
  return dir;
}

describe('start-up', () => {
  it('runs the fifteen stages in order and serves the page once up', async () => {
    const t = await startTestController();
    expect(t.ready).toBe(true);
    // runSetup traces a stage before running it, so "updates" is listed even when its condition
    // skips the hook. Adding, renaming or moving a stage means changing this list too.
    expect(t.tracesNamed('setup.stage').map((line) => line.stage)).toEqual([
      'platform-services',
      'app-config',
      'settings-and-prompt-store',
      'prompt-migration',
      'api-token',
      'user-id',
      'startup-guard',
      'url-scheme',
      'first-requests',
      'preferences',
      'window-and-tray',
      'logs',
      'updates',
      'remaining-requests',
      'hotkey',
    ]);
    expect(t.shell.registeredSchemes).toEqual(['wrenly']);
    expect(t.shell.trays).toHaveLength(1);
    // Setup creates the window but does not show it; the palette stays hidden until something
    // opens it.
    expect(t.shell.window?.isVisible()).toBe(false);
    expect(t.shell.window?.options).toMatchObject({
      width: 820,
      height: 520,
      title: 'Wrenly',
      skipTaskbar: true,
      alwaysOnTop: false,
    });
    expect([...t.shell.shortcuts.registered.keys()]).toEqual(['Control+Alt+G']);
    expect(await t.shell.request('getAppVersion')).toBe('1.2.3');
    // Filtering for the unregistered names makes a failure print exactly which bridge requests no
    // group has supplied.
    expect(BRIDGE_REQUEST_NAMES.filter((name) => !t.ctx.requests.isRegistered(name))).toEqual([]);
  });

  it('refuses a production start without an endpoint in the OS language, before any tray', async () => {
    for (const [locale, lang] of [
      ['ja-JP', 'ja'],
      ['en-US', 'en'],
    ] as const) {
      // The endpoint is set in the environment on purpose: endpointOf would accept it as a
      // fallback, but a packaged start cleans the environment before Setup runs, so the guard
      // still finds none.
      const t = await startTestController({
        shell: { isPackaged: true, locale },
        env: { WRENLY_LLM_ENDPOINT: 'http://127.0.0.1:9/gateway', MACHINE_ID_SALT: 'salt' },
        deps: { configsDir: configsWithoutEndpoint() },
      });
      expect(t.ready).toBe(false);
      expect(t.shell.exitCode).toBe(1);
      // The whole list is compared, so a second box would fail too. For "ja-JP" the expected title
      // is "title-ja", for "en-US" it is "title-en".
      expect(t.shell.dialogs.messageBoxes).toEqual([
        {
          type: 'error',
          title: `title-${lang}`,
          message: `missing-${lang}`,
          buttons: ['OK'],
          defaultId: 0,
        },
      ]);
      // The guard is the seventh stage and answers "stop", so the window-and-tray stage, the
      // eleventh, is not reached.
      expect(t.shell.trays).toHaveLength(0);
      expect(t.shell.windows).toHaveLength(0);
      expect(t.tracesNamed('env.missing')).toMatchObject([{ code: 'missing_llm_env' }]);
      expect(t.stderr).toContain('missing_llm_env\n');
      // A packaged build keeps no development override.
      expect(t.env.WRENLY_LLM_ENDPOINT).toBeUndefined();
      expect(t.env.MACHINE_ID_SALT).toBeUndefined();
    }
  });

  it('ends a failed setup in one box with the code and exit status 1', async () => {
    const t = await startTestController({
      deps: {
        // Composing the platform services is the first stage, so this failure leaves runSetup
        // through its catch before any configuration is loaded.
        composePlatformServices: async () => {
          throw Object.assign(new Error('Unsupported platform: plan9'), { code: 'unsupported_os' });
        },
      },
    });
    expect(t.ready).toBe(false);
    // The box shows the error's code and not its message; "Unsupported platform: plan9" stays out
    // of it.
    expect(t.shell.dialogs.errorBoxes).toEqual([{ title: 'Wrenly', content: 'unsupported_os' }]);
    expect(t.shell.exitCode).toBe(1);
    expect(t.tracesNamed('app.setup_failed')).toMatchObject([{ error_code: 'unsupported_os' }]);
    expect(t.stderr).toContain('Wrenly setup failed unsupported_os\n');
    expect(t.shell.trays).toHaveLength(0);
  });

  it('starts with an unwritable trace, and says on stderr when even the failure cannot be traced', async () => {
    const traceDir = tempFolder('wrenly-trace-');
    // A folder stands where the trace file should be, so each append fails with EISDIR. The stages
    // trace through traceQuietly, which swallows that, and the start succeeds.
    const up = await startTestController({ env: { WRENLY_TRACE_PATH: traceDir } });
    expect(up.ready).toBe(true);
    const failed = await startTestController({
      env: { WRENLY_TRACE_PATH: traceDir },
      deps: {
        composePlatformServices: async () => {
          throw Object.assign(new Error('no'), { code: 'unsupported_os' });
        },
      },
    });
    expect(failed.shell.exitCode).toBe(1);
    // handleSetupFailure uses the throwing appendTrace, so its own catch adds the second line.
    // Comparing the full list also proves that the failed stage traces before it wrote nothing to
    // stderr.
    expect(failed.stderr).toEqual([
      'Wrenly setup failed unsupported_os\n',
      'Could not write Wrenly setup failure trace EISDIR\n',
    ]);
  });

  it('exits with status 0 when another instance holds the lock, running nothing', async () => {
    const userDataPath = tempFolder();
    const shell = new MemoryShell({ userDataPath, appPath: REPO_ROOT, lockTaken: true });
    const run = startController(shell, { env: { WRENLY_DOTENV: '0' }, streams: [] });
    // Becoming ready must change nothing here: startController returned at the refused lock,
    // before it attached Setup to whenReady().
    shell.ready();
    expect(run.status).toBe('second_instance');
    expect(await run.setup).toBe(false);
    expect(shell.exitCode).toBe(0);
    expect(shell.windows).toHaveLength(0);
  });

  it('answers a request whose handler comes at a later stage once Setup has registered it', async () => {
    const t = await startTestController({ holdReady: true });
    let answered = false;
    // The handler for hotkeyGet comes with the remaining requests, the fourteenth stage, so at
    // this point nothing can answer it. The flag records whether the promise has settled without
    // awaiting it.
    const early = t.shell.request('hotkeyGet').finally(() => (answered = true));
    // The pause gives a premature answer or rejection time to show; without it the next check
    // would pass trivially.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    t.shell.ready();
    await t.controller.setup;
    // "registered: true" shows that the held request was answered with the state after the hotkey
    // stage, not merely once its handler existed.
    expect(await early).toEqual({
      ok: true,
      accelerator: 'Control+Alt+G',
      registered: true,
    });
    // A request made after Setup gets the same answer, so holding applies to early requests
    // without changing their result.
    expect(await t.shell.request('hotkeyGet')).toEqual({
      ok: true,
      accelerator: 'Control+Alt+G',
      registered: true,
    });
  });
});

describe('second launch, focus and quit', () => {
  it('brings the palette back restored and hands a sign-in link to the deep-link handling', async () => {
    const links: string[] = [];
    const t = await startTestController({
      deps: {
        handleOAuthDeepLink: (url, ctx) => {
          links.push(url);
          ctx.push('authGoogleCallback', { code: 'c', state: 's' });
        },
      },
    });
    const window = t.shell.window!;
    window.minimize();
    const link = 'wrenly://auth/callback?code=c&state=s';
    // The arguments mimic a real command line: program, flag, link, then another address of the
    // same scheme. Only the sign-in link may be handed on.
    t.shell.secondLaunch(['wrenly.exe', '--flag', link, 'wrenly://other']);
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    expect(links).toEqual([link]);
    expect(window.eventsNamed('authGoogleCallback')).toEqual([{ code: 'c', state: 's' }]);
    expect(t.tracesNamed('app.second_instance')).toHaveLength(1);
    // The first tray entry offers to hide the palette, so the menu has followed the window
    // becoming visible.
    expect(t.shell.tray?.labels()[0]).toBe('Wrenly を隠す');
  });

  it('recreates a destroyed window on a second launch', async () => {
    const t = await startTestController();
    t.shell.window!.destroy();
    t.shell.secondLaunch([]);
    // The shell keeps the destroyed window in its list, hence two; shell.window is the new one.
    expect(t.shell.windows).toHaveLength(2);
    expect(t.shell.window?.isVisible()).toBe(true);
    expect(t.tracesNamed('window.recreated')).toMatchObject([{ reason: 'second-instance' }]);
  });

  it('hides on the close button, and closes for real once quitting from the tray', async () => {
    const t = await startTestController();
    const window = t.shell.window!;
    window.show();
    // close() answers false because the close was held back: the window is hidden but kept alive
    // while the controller is not quitting.
    expect(window.close()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    // The quit entry is picked by its number, so reordering the tray menu means changing this
    // argument.
    t.shell.tray!.pick(3);
    expect(window.isDestroyed()).toBe(true);
    expect(t.shell.exitCode).toBe(0);
    // Quitting must also release the global shortcut.
    expect(t.shell.shortcuts.registered.size).toBe(0);
  });

  it('pushes the permissions on focus (every member true on Windows)', async () => {
    const t = await startTestController();
    const window = t.shell.window!;
    window.gainFocus();
    // The focus callback starts handleWindowFocus without awaiting it, so one turn of the event
    // loop must pass before the push can be seen.
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.eventsNamed('permissionsUpdated')[0]).toMatchObject({
      accessibility: true,
      automation: true,
    });
  });
});

describe('.env in a development run', () => {
  it('keeps values as written and never replaces a set variable', async () => {
    const cwd = tempFolder('wrenly-cwd-');
    // CRLF line ends check that no "\r" stays in a value. "KEY=a=b" is cut at the first "=" only,
    // giving "a=b"; quotes and a trailing "#" are kept as part of the value.
    writeFileSync(
      path.join(cwd, '.env'),
      [
        '# comment',
        'KEY=a=b',
        '  SPACED  =  some value  ',
        'QUOTED="kept" # and this',
        'NOEQUALS',
        '=nokey',
        'PRESET=from-file',
      ].join('\r\n'),
    );
    const userDataPath = tempFolder();
    const env: Record<string, string | undefined> = { PRESET: 'from-env' };
    const shell = new MemoryShell({ userDataPath, appPath: REPO_ROOT });
    // No ready() is needed: the .env file is read into this env object before startController
    // returns.
    startController(shell, { env, cwd, streams: [], platform: 'win32' });
    expect(env).toMatchObject({
      KEY: 'a=b',
      SPACED: 'some value',
      QUOTED: '"kept" # and this',
      PRESET: 'from-env',
    });
    expect(Object.keys(env)).not.toContain('NOEQUALS');
    // The line "=nokey" has an empty name and must be skipped, not stored under "".
    expect(Object.keys(env)).not.toContain('');
  });

  it('notes an unreadable .env in trace-dotenv.jsonl and starts anyway', async () => {
    const cwd = tempFolder('wrenly-cwd-');
    // A folder named .env exists but cannot be read as a file, which forces the failure on every
    // platform.
    mkdirSync(path.join(cwd, '.env'));
    const shell = new MemoryShell({ userDataPath: tempFolder(), appPath: REPO_ROOT });
    startController(shell, { env: {}, cwd, streams: [], platform: 'win32' });
    const { readFileSync } = await import('node:fs');
    // Parsing the whole file as one JSON value works only while it holds a single line, so this
    // also checks that the failure is noted once.
    const line = JSON.parse(readFileSync(path.join(cwd, 'trace-dotenv.jsonl'), 'utf8'));
    expect(line).toMatchObject({ event: 'dotenv.load_failed' });
    expect(typeof line.timestamp).toBe('number');
  });
});

describe('standard streams', () => {
  it('ignores EIO and EPIPE and raises any other failure', async () => {
    const { EventEmitter } = await import('node:events');
    const { guardStandardStreams } = await import('./std-streams.js');
    const stream = new EventEmitter();
    guardStandardStreams([stream]);
    // emit() calls its listeners synchronously, so an error raised again by the guard comes out of
    // this call. An "error" event without a listener would throw as well, so the two quiet codes
    // prove that the guard is attached.
    const fail = (code: string) => stream.emit('error', Object.assign(new Error(code), { code }));
    expect(() => fail('EPIPE')).not.toThrow();
    expect(() => fail('EIO')).not.toThrow();
    expect(() => fail('ENOSPC')).toThrow('ENOSPC');
  });
});
