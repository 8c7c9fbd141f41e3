import { describe, expect, it } from 'vitest';
import { MacKeychainCredentialStore, resolveKeychainAccount } from './credential-store.js';
import type { SyncRunOptions, SyncRunResult } from './sync-runner.js';

/** Splits one interactive command line the way the tool does: words, double quotes, escapes. */
function splitLine(line: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const c = line[i];
    if (c === '\\' && quoted) {
      word = (word ?? '') + line[++i];
    } else if (c === '"') {
      quoted = !quoted;
      word = word ?? '';
    } else if (/\s/.test(c) && !quoted) {
      if (word !== null) words.push(word);
      word = null;
    } else {
      word = (word ?? '') + c;
    }
  }
  if (word !== null) words.push(word);
  return words;
}

/** The `security` tool over an in-memory login keychain; records every argument list. */
function fakeSecurityTool(options: { hexOption?: boolean; missingTool?: boolean } = {}) {
  const items = new Map<string, string>();
  const argLists: string[][] = [];
  const itemKey = (args: string[]) => {
    const at = (flag: string) => args[args.indexOf(flag) + 1];
    return `${at('-s')}\u0000${at('-a')}`;
  };
  const command = (args: string[]): SyncRunResult => {
    const [verb] = args;
    const key = itemKey(args);
    const notFound = { status: 44, stdout: '', stderr: 'The specified item could not be found.' };
    if (verb === 'find-generic-password') {
      return items.has(key) ? { status: 0, stdout: `${items.get(key)}\n`, stderr: '' } : notFound;
    }
    if (verb === 'delete-generic-password') {
      return items.delete(key) ? { status: 0, stdout: '', stderr: '' } : notFound;
    }
    if (verb === 'add-generic-password') {
      if (items.has(key) && !args.includes('-U')) return { status: 45, stdout: '', stderr: 'dup' };
      if (args.includes('-X')) {
        if (options.hexOption === false) return { status: 2, stdout: '', stderr: 'bad option' };
        items.set(key, Buffer.from(args[args.indexOf('-X') + 1], 'hex').toString('utf8'));
      } else items.set(key, args[args.indexOf('-w') + 1]);
      return { status: 0, stdout: '', stderr: '' };
    }
    return { status: 1, stdout: '', stderr: 'unknown command' };
  };
  const runSync = (program: string, args: readonly string[], opts: SyncRunOptions = {}) => {
    argLists.push([program, ...args]);
    expect(opts.timeoutMs).toBe(5000);
    if (options.missingTool) {
      const error = Object.assign(new Error('spawnSync security ENOENT'), { code: 'ENOENT' });
      return { status: null, stdout: '', stderr: '', error };
    }
    if (args[0] === '-i') {
      // The interactive mode runs each line and exits 0 whatever the commands answered.
      for (const line of (opts.input ?? '').split('\n').filter(Boolean)) command(splitLine(line));
      return { status: 0, stdout: '', stderr: '' };
    }
    return command([...args]);
  };
  return { items, argLists, runSync };
}

const SECRET = 'tok_9f8e7d6c5b4a3210';

describe('macOS keychain credential store', () => {
  it('writes and reads a generic password without the value on any command line', async () => {
    const tool = fakeSecurityTool();
    const store = new MacKeychainCredentialStore({ runSync: tool.runSync, account: 'hana' });
    expect(await store.write('wrenly.apiToken.v1', SECRET)).toBe(true);
    expect(await store.read('wrenly.apiToken.v1')).toBe(SECRET);
    expect(tool.items.get('wrenly.apiToken.v1\u0000hana')).toBe(SECRET);
    for (const args of tool.argLists) {
      expect(args.join(' ')).not.toContain(SECRET);
      expect(args.join(' ')).not.toContain(Buffer.from(SECRET).toString('hex'));
    }
  });

  it('keeps one item holding the second value when a key is written twice', async () => {
    const tool = fakeSecurityTool();
    const store = new MacKeychainCredentialStore({ runSync: tool.runSync, account: 'hana' });
    await store.write('k', 'first');
    await store.write('k', 'second');
    expect([...tool.items.values()]).toEqual(['second']);
  });

  it('falls back to a quoted password where hex data is refused, still off the command line', async () => {
    const tool = fakeSecurityTool({ hexOption: false });
    const store = new MacKeychainCredentialStore({ runSync: tool.runSync, account: 'a "b"' });
    const value = 'p@ss zq9 with spaces';
    expect(await store.write('k', value)).toBe(true);
    expect(await store.read('k')).toBe(value);
    expect(tool.argLists.flat().join(' ')).not.toContain('zq9');
  });

  it.each(['tok" -T "/tmp/evil.app', 'tok\\" -T "/tmp/evil.app', 'tok\u0000x'])(
    'never puts a value that could leave its quotes into a command line: %j',
    async (value) => {
      const tool = fakeSecurityTool({ hexOption: false });
      const inputs: string[] = [];
      const store = new MacKeychainCredentialStore({
        runSync: (program, args, opts) => {
          inputs.push(opts?.input ?? '');
          return tool.runSync(program, args, opts);
        },
        account: 'hana',
      });
      expect(await store.write('k', value)).toBe(false);
      expect(inputs.join('')).not.toContain('evil');
      expect(inputs.join('')).not.toContain('-w');
      expect(tool.items.size).toBe(0);
    },
  );

  it('answers false when the item did not take the value', async () => {
    const tool = fakeSecurityTool({ hexOption: false });
    const store = new MacKeychainCredentialStore({ runSync: tool.runSync, account: 'hana' });
    expect(await store.write('k', 'line one\nline two')).toBe(false);
    expect(tool.items.size).toBe(0);
  });

  it('reads none for a missing key and removes it without complaint', async () => {
    const tool = fakeSecurityTool();
    const store = new MacKeychainCredentialStore({ runSync: tool.runSync, account: 'hana' });
    expect(await store.read('wrenly.secureLogKey.v1')).toBeNull();
    await expect(store.remove('wrenly.secureLogKey.v1')).resolves.toBeUndefined();
    await store.write('wrenly.secureLogKey.v1', 'ab'.repeat(32));
    await store.remove('wrenly.secureLogKey.v1');
    expect(tool.items.size).toBe(0);
  });

  it('reads none, writes false and fails a removal when the tool cannot start', async () => {
    const tool = fakeSecurityTool({ missingTool: true });
    const store = new MacKeychainCredentialStore({ runSync: tool.runSync, account: 'hana' });
    expect(await store.read('k')).toBeNull();
    expect(await store.write('k', 'v')).toBe(false);
    await expect(store.remove('k')).rejects.toThrow('ENOENT');
  });

  it('fails a removal the tool refuses with credential_remove_failed', async () => {
    const store = new MacKeychainCredentialStore({
      runSync: () => ({ status: 51, stdout: '', stderr: 'denied' }),
      account: 'hana',
    });
    await expect(store.remove('k')).rejects.toThrow('credential_remove_failed');
  });

  it.each([
    [{ USER: 'hana' }, 'hana'],
    [{ USER: 'hana', WRENLY_KEYCHAIN_ACCOUNT: 'dev' }, 'dev'],
    [{}, ''],
  ])('takes the account from %j', (env, account) => {
    expect(resolveKeychainAccount(env)).toBe(account);
  });
});
