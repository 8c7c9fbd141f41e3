/*
 * Starts a test controller, collects the facts about the running app from its context and checks
 * both the record and the text printed from it. The first suite of cases varies which hotkeys are
 * already taken, and the last test switches the diagnostic log off. The folders made along the way
 * are removed once, after all tests.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTestFolders, startTestController } from '../test/support/controller-harness.js';
import { describeRunningApp, runningAppFacts } from './start-report.js';

afterAll(() => removeTestFolders());

describe('what npm start prints once the app is up', () => {
  it.each([
    ['the hotkey of hotkeys.json', 'Control+Shift+K', []],
    ['the default when that one is taken', 'Control+Alt+G', ['Control+Shift+K']],
    ['none when neither can be had', null, ['Control+Shift+K', 'Control+Alt+G']],
  ] as const)('names %s, the data folder and the logs', async (_case, hotkey, taken) => {
    const t = await startTestController({
      userFiles: { 'hotkeys.json': '{"paletteToggle": "Control+Shift+K"}' },
      holdReady: true,
    });
    // Combinations are marked as taken while the shell is still held back from ready, so that
    // setup meets them when it registers the hotkey.
    for (const accelerator of taken) t.shell.shortcuts.taken.add(accelerator);
    t.shell.ready();
    // The facts read the hotkey as registered at that moment, so setup must have finished first.
    expect(await t.controller.setup).toBe(true);
    const facts = runningAppFacts(t.ctx);
    expect(facts).toEqual({
      dataFolder: t.userDataPath,
      tracePath: path.join(t.userDataPath, 'trace-events.jsonl'),
      diagnosticLogPath: path.join(t.userDataPath, 'diagnostic-log.jsonl'),
      hotkey,
    });
    const text = describeRunningApp(facts);
    expect(text).toContain(`data folder  ${t.userDataPath}`);
    expect(text).toContain(`trace ${facts.tracePath}, diagnostics ${facts.diagnosticLogPath}`);
    // A null hotkey selects the second sentence, which still tells the user how to open the
    // palette.
    expect(text.split('\n')[0]).toBe(
      hotkey
        ? `Wrenly is running: select text in any application and press ${hotkey}.`
        : 'Wrenly is running, but no palette hotkey could be registered (another program may hold it): the tray menu and a second npm start still open the palette.',
    );
  });

  it('says when the diagnostic log is off', async () => {
    const t = await startTestController({ env: { WRENLY_DIAGNOSTIC_LOG_ENABLED: 'off' } });
    const facts = runningAppFacts(t.ctx);
    expect(facts.diagnosticLogPath).toBeNull();
    expect(describeRunningApp(facts)).toContain('diagnostics off');
  });
});
