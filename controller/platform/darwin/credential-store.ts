import type { CredentialStore } from '../../../src/osbridge/index.js';
import type { SyncRunner } from './sync-runner.js';

export const SECURITY_TOOL = '/usr/bin/security';
const TIME_LIMIT_MS = 5000;
const NO_SUCH_ITEM = 44;
// eslint-disable-next-line no-control-regex
const PLAIN_WORD = /^[^"\\\u0000-\u001f\u007f]+$/;

/** Quotes one word for the tool's interactive command line. */
function quoteWord(word: string): string {
  return `"${word.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export interface MacKeychainDeps {
  runSync: SyncRunner;
  /** The keychain item's account: the login name, or the development override. */
  account: string;
}

/**
 * Generic passwords in the login keychain, service = key, account = login name. A value never
 * appears in the tool's argument list, which any local user can read: it is written through the
 * tool's interactive mode on standard input, as hex password data.
 */
export class MacKeychainCredentialStore implements CredentialStore {
  private readonly deps: MacKeychainDeps;

  constructor(deps: MacKeychainDeps) {
    this.deps = deps;
  }

  async read(key: string): Promise<string | null> {
    return this.readNow(key);
  }

  async write(key: string, value: string): Promise<boolean> {
    const where = `-a ${quoteWord(this.deps.account)} -s ${quoteWord(key)}`;
    const hex = Buffer.from(value, 'utf8').toString('hex');
    const attempts = [`add-generic-password -U ${where} -X ${hex}`];
    // Older tools lack -X. Their command-line quoting is not ours to rely on, so a quoted -w is
    // only tried for a value with no quote, backslash or control character that could end the
    // word early and turn the rest of the value into options of the command.
    if (PLAIN_WORD.test(value))
      attempts.push(`add-generic-password -U ${where} -w ${quoteWord(value)}`);
    for (const command of attempts) {
      const run = this.deps.runSync(SECURITY_TOOL, ['-i'], {
        input: `${command}\n`,
        timeoutMs: TIME_LIMIT_MS,
      });
      // The interactive mode's exit status does not tell whether the command worked: read back.
      if (run.status === 0 && this.readNow(key) === value.trim()) return true;
    }
    return false;
  }

  async remove(key: string): Promise<void> {
    const run = this.deps.runSync(
      SECURITY_TOOL,
      ['delete-generic-password', '-a', this.deps.account, '-s', key],
      { timeoutMs: TIME_LIMIT_MS },
    );
    if (run.status === 0 || run.status === NO_SUCH_ITEM) return;
    if (
      run.error &&
      run.status === null &&
      (run.error as NodeJS.ErrnoException).code !== 'ETIMEDOUT'
    ) {
      throw run.error;
    }
    throw new Error('credential_remove_failed');
  }

  private readNow(key: string): string | null {
    const run = this.deps.runSync(
      SECURITY_TOOL,
      ['find-generic-password', '-a', this.deps.account, '-s', key, '-w'],
      { timeoutMs: TIME_LIMIT_MS },
    );
    if (run.status !== 0) return null;
    const value = run.stdout.trim();
    return value === '' ? null : value;
  }
}

/** The keychain account: WRENLY_KEYCHAIN_ACCOUNT in development runs, else the login name. */
export function resolveKeychainAccount(env: Record<string, string | undefined>): string {
  return env.WRENLY_KEYCHAIN_ACCOUNT || env.USER || '';
}
