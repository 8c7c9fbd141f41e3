/*
 * Drives createAutoUpdater with a hand-operated client and checks the log file, the window events,
 * the desktop notices and the restart box. The setUp function wires the updater to a fresh
 * temporary folder and an in-memory shell, and a test then emits client events. Log lines and
 * window events are there once emit returns, but notices and the box follow an asynchronous
 * language read, so tests wait before they assert on those. The last group also calls
 * formatReleaseNotes directly.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElectronShell } from '../shell/adapters/electron/electron-shell.js';
import { createFakeElectron } from '../shell/adapters/electron/fake-electron.test-support.js';
import { MemoryShell } from '../shell/adapters/memory/memory-shell.js';
import type { ShellDialogs } from '../shell/port.js';
import { createAutoUpdater } from './auto-updater.js';
import { formatReleaseNotes } from './release-notes.js';
import type { UpdateClient, UpdateLogger } from './update-client.js';
import { createUpdateLog } from './update-log.js';
import { loadUpdateTexts, readNoticeLanguage } from './update-texts.js';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');
const texts = loadUpdateTexts(path.join(REPO_ROOT, 'ui', 'locales'));
const folders: string[] = [];
// Taking the folders out with splice(0) empties the shared list, so the next test does not remove
// them again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Emits the six notifications as electron-updater does; records what the updater asked of it. */
class FakeUpdateClient extends EventEmitter implements UpdateClient {
  /**
   * Both flags start out false, so finding them true later proves that initAutoUpdater set them.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: UpdateLogger | null = null;
  checks = 0;
  installs = 0;
  /**
   * When set, the check returns a rejected promise instead of throwing, which exercises the
   * updater's promise handler and not its surrounding catch.
   */
  failStart: Error | null = null;
  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    if (this.failStart) return Promise.reject(this.failStart);
    return Promise.resolve(null);
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
}

function setUp(
  options: {
    prefs?: string;
    answer?: number;
    notifications?: boolean;
    dialogs?: ShellDialogs;
  } = {},
) {
  const userData = mkdtempSync(path.join(tmpdir(), 'wrenly-updates-'));
  folders.push(userData);
  const prefsPath = path.join(userData, 'ui-prefs.json');
  // Leaving prefs out means no file at all, a different case from a file with broken content.
  if (options.prefs !== undefined) writeFileSync(prefsPath, options.prefs);
  const shell = new MemoryShell({ userDataPath: userData, appPath: REPO_ROOT });
  // An answer is a button position: 0 restarts, 1 is "Later".
  if (options.answer !== undefined) shell.dialogs.answers.push(options.answer);
  shell.notifications.supported = options.notifications ?? true;
  const window = shell.createWindow({
    width: 820,
    height: 520,
    title: 'Wrenly',
    skipTaskbar: true,
    alwaysOnTop: false,
  });
  const client = new FakeUpdateClient();
  const logPath = path.join(userData, 'logs', 'update.log');
  const deferred: (() => void)[] = [];
  let quitting = false;
  const order: string[] = [];
  // The wrapper notes the quitting flag at the moment of the install, then calls the bound
  // original so that installs still counts. Checking both values afterwards could not show which
  // was set first.
  const origInstall = client.quitAndInstall.bind(client);
  client.quitAndInstall = () => {
    order.push(`install (quitting ${quitting})`);
    origInstall();
  };
  const updater = createAutoUpdater({
    client,
    log: createUpdateLog(logPath, () => 0),
    texts,
    // The file is read on each call, so a test can change the language between two notices.
    noticeLanguage: () => readNoticeLanguage(prefsPath),
    notifications: shell.notifications,
    dialogs: options.dialogs ?? shell.dialogs,
    setQuitting: () => void (quitting = true),
    // Deferred work is only collected; it runs when a test takes it out and calls it.
    defer: (fn) => void deferred.push(fn),
  });
  updater.initAutoUpdater(window);
  // Before the first line is written there may be no file, and that reads as an empty log.
  const log = () => {
    try {
      return readFileSync(logPath, 'utf8');
    } catch {
      return '';
    }
  };
  // Notices wait on a file read: wait for what they produce, then for the turns after it.
  const turns = async () => {
    // Five turns of the event loop let pending reads and promise steps finish. This serves tests
    // that expect nothing to happen and so have no result to wait for.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  const noticesShown = (count: number) =>
    vi.waitFor(() => expect(shell.notifications.shown).toHaveLength(count), { timeout: 20_000 });
  // The box is recorded when it opens, but its answer is handled in a later promise step. The
  // extra turns let an install happen, or fail to happen, before the test looks.
  const dialogShown = async () => {
    await vi.waitFor(() => expect(shell.dialogs.messageBoxes).toHaveLength(1), {
      timeout: 20_000,
    });
    await turns();
  };
  return {
    shell,
    window,
    client,
    updater,
    deferred,
    log,
    turns,
    noticesShown,
    dialogShown,
    order,
    // A getter is needed because a copied boolean would stay at false.
    isQuitting: () => quitting,
    prefsPath,
  };
}

describe('automatic updates', () => {
  it('sets up the client to download by itself, install on quit and log at info', () => {
    const { client, log } = setUp();
    expect(client.autoDownload).toBe(true);
    expect(client.autoInstallOnAppQuit).toBe(true);
    client.logger?.debug?.('client noise');
    client.logger?.info('client line');
    client.logger?.warn('client warning');
    expect(log()).toContain('[info] client line');
    expect(log()).toContain('[warn] client warning');
    expect(log()).not.toContain('client noise');
  });

  it('handles the six notifications with their log lines, notices and update states', async () => {
    const { client, window, shell, log, noticesShown, dialogShown } = setUp({
      prefs: '{"uiLanguage":"en"}',
    });
    client.emit('checking-for-update');
    client.emit('update-available', { version: '2.0.0' });
    client.emit('download-progress', { percent: 42.25, bytesPerSecond: 10 });
    client.emit('update-not-available', { version: '1.2.3' });
    client.emit('error', new Error('net::ERR_INTERNET_DISCONNECTED'));
    client.emit('update-downloaded', { version: '2.0.0', releaseNotes: 'Faster rewrites.' });
    await noticesShown(2);
    await dialogShown();
    expect(log()).toContain('Checking for update...');
    expect(log()).toContain('Update available: 2.0.0');
    // The log rounds to one decimal, 42.25 to 42.3, while the window event below keeps the
    // unrounded number.
    expect(log()).toContain('Download progress: 42.3%');
    expect(log()).toContain('Update not available. Current version is latest.');
    // The first error line uses the error's string form, with its "Error: " prefix; the details
    // line has the message alone.
    expect(log()).toContain('Update error: Error: net::ERR_INTERNET_DISCONNECTED');
    expect(log()).toContain('Update error details: net::ERR_INTERNET_DISCONNECTED');
    expect(log()).toContain('Update downloaded: 2.0.0');
    // An available update adds no entry here: it is logged and announced by a desktop notice only.
    expect(window.events).toEqual([
      { name: 'updateStatus', payload: { state: 'checking' } },
      { name: 'updateDownloadProgress', payload: { percent: 42.25, bytesPerSecond: 10 } },
      { name: 'updateStatus', payload: { state: 'current' } },
      { name: 'updateStatus', payload: { state: 'error' } },
      { name: 'updateStatus', payload: { state: 'ready' } },
    ]);
    // Notices run one at a time, so they appear in the order of their events even though each one
    // first waits for the language.
    expect(shell.notifications.shown).toEqual([
      { title: 'Update available', body: 'Downloading version 2.0.0' },
      {
        title: 'Update failed',
        body: 'Could not check for or download updates. We will try again later.',
      },
    ]);
    expect(shell.dialogs.messageBoxes).toEqual([
      {
        type: 'info',
        title: 'Update ready',
        message: 'Version 2.0.0 has been downloaded',
        detail: 'Faster rewrites.\n\nRestart now to apply the update?',
        buttons: ['Restart now', 'Later'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
  });

  // Without a readable preference the notice falls back to Japanese.
  it.each([
    [
      'no preferences file',
      undefined,
      'アップデートが利用可能',
      '新しいバージョン 3.1.0 のダウンロードを開始しました',
    ],
    [
      'an unreadable file',
      '{not json',
      'アップデートが利用可能',
      '新しいバージョン 3.1.0 のダウンロードを開始しました',
    ],
    ['English', '{"uiLanguage":"en"}', 'Update available', 'Downloading version 3.1.0'],
  ])('writes the notice in the preferred language: %s', async (_case, prefs, title, body) => {
    const { client, shell, noticesShown } = setUp({ prefs });
    client.emit('update-available', { version: '3.1.0' });
    await noticesShown(1);
    expect(shell.notifications.shown).toEqual([{ title, body }]);
  });

  it('reads the language afresh for each notice', async () => {
    const { client, shell, noticesShown, prefsPath } = setUp({ prefs: '{"uiLanguage":"ja"}' });
    // With no version the placeholder becomes empty text, which leaves the double space in the
    // Japanese body and the trailing space in the English one.
    client.emit('update-available', {});
    await noticesShown(1);
    // The first notice must be out before the file changes, or it could read the new language too.
    writeFileSync(prefsPath, '{"uiLanguage":"en"}');
    client.emit('update-available', {});
    await noticesShown(2);
    expect(shell.notifications.shown.map((n) => n.body)).toEqual([
      '新しいバージョン  のダウンロードを開始しました',
      'Downloading version ',
    ]);
  });

  it('skips the desktop notification where the OS has none', async () => {
    const { client, shell, window, turns } = setUp({ notifications: false });
    client.emit('error', new Error('boom'));
    await turns();
    expect(shell.notifications.shown).toEqual([]);
    // The error state still reaches the window, since sending it does not depend on notification
    // support.
    expect(window.events).toEqual([{ name: 'updateStatus', payload: { state: 'error' } }]);
  });

  it('sets the quitting flag before installing when the user restarts now', async () => {
    const { client, dialogShown, order } = setUp({ answer: 0 });
    client.emit('update-downloaded', { version: '2.0.0' });
    await dialogShown();
    expect(order).toEqual(['install (quitting true)']);
  });

  it('leaves the program running when the user chooses later', async () => {
    const { client, dialogShown, isQuitting, shell } = setUp({ answer: 1 });
    // Null notes leave the question alone in the detail, with no blank line before it.
    client.emit('update-downloaded', { version: '2.0.0', releaseNotes: null });
    await dialogShown();
    expect(client.installs).toBe(0);
    expect(isQuitting()).toBe(false);
    expect(shell.dialogs.messageBoxes[0].detail).toBe(
      '今すぐ再起動してアップデートを適用しますか？',
    );
  });

  it('takes a dismissed restart box for "Later", as Electron answers Escape', async () => {
    // The real Electron adapter runs over a fake Electron here, so its handling of a dismissed box
    // is tested together with the updater's.
    const electron = createFakeElectron();
    electron.messageBoxAnswer = 'dismissed';
    const dialogs = new ElectronShell(electron, { pageRoot: '/p', preloadPath: '/p.cjs' }).dialogs;
    const { client, turns, isQuitting } = setUp({ prefs: '{"uiLanguage":"en"}', dialogs });
    client.emit('update-downloaded', { version: '2.0.0' });
    // dialogShown watches the in-memory dialogs, which this test replaces, so it waits on the fake
    // Electron's list instead.
    await vi.waitFor(() => expect(electron.messageBoxes).toHaveLength(1), { timeout: 20_000 });
    await turns();
    expect(electron.messageBoxes[0]).toMatchObject({
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(client.installs).toBe(0);
    expect(isQuitting()).toBe(false);
  });

  it('sends nothing to a destroyed window', () => {
    const { client, window } = setUp();
    // The updater tests isDestroyed before each send, so the event is dropped without an error.
    window.destroy();
    client.emit('checking-for-update');
    expect(window.events).toEqual([]);
  });

  it('checks on the next turn, never with notices of its own, and logs a failed start', async () => {
    const { client, updater, deferred, log, turns } = setUp();
    client.failStart = new Error('no feed');
    updater.checkForUpdates();
    // The request has only been queued so far; the client is asked once the deferred function
    // runs.
    expect(client.checks).toBe(0);
    deferred.shift()?.();
    expect(client.checks).toBe(1);
    await turns();
    expect(log()).toContain('Failed to check for updates: no feed');
    expect('checkForUpdatesAndNotify' in client).toBe(false);
  });
});

describe('release notes in the restart dialog', () => {
  // Entries are joined with a newline before the cut: 300 + 1 + 199 makes 500. An entry with a
  // null note still takes its place as empty text, hence the blank line between "one" and "three".
  it.each([
    ['a text of 800 units, cut to 500', 'あ'.repeat(800), 'あ'.repeat(500)],
    ['a list of entries', [{ note: 'one' }, { note: null }, 'three'], 'one\n\nthree'],
    [
      'a long list, cut after joining',
      [{ note: 'x'.repeat(300) }, { note: 'y'.repeat(300) }],
      `${'x'.repeat(300)}\n${'y'.repeat(199)}`,
    ],
    ['nothing', undefined, ''],
    ['another kind', 42, ''],
  ])('%s', (_case, notes, expected) => {
    expect(formatReleaseNotes(notes)).toBe(expected);
  });

  // The limit applies to the notes alone, so the question after them is never cut off.
  it('puts 500 units of notes, a blank line and the question in the detail', async () => {
    const { client, shell, dialogShown } = setUp();
    client.emit('update-downloaded', { version: '2.0.0', releaseNotes: 'n'.repeat(800) });
    await dialogShown();
    expect(shell.dialogs.messageBoxes[0].detail).toBe(
      `${'n'.repeat(500)}\n\n今すぐ再起動してアップデートを適用しますか？`,
    );
  });
});
