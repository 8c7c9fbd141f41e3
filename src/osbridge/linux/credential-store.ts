import type { AppendTrace, CredentialStore } from '../types.js';

/**
 * The keyring first, the user's own credentials file when the keyring refuses a write (a login
 * keyring left locked, say). Without the file the API token would be lost at every start and the
 * app would register as a new installation each time.
 *
 * The file holds a value only while the keyring refused it, so a value there is newer than
 * whatever the keyring kept and is read first; a write the keyring takes removes the file's copy.
 */
type Keyring = CredentialStore & { close?(): void };

export class KeyringWithFileFallback implements CredentialStore {
  private readonly keyring: Keyring;
  private readonly file: CredentialStore;
  private readonly appendTrace?: AppendTrace;
  private tracedFallback = false;

  constructor(keyring: Keyring, file: CredentialStore, appendTrace?: AppendTrace) {
    this.keyring = keyring;
    this.file = file;
    this.appendTrace = appendTrace;
  }

  async read(key: string): Promise<string | null> {
    return (await this.file.read(key)) ?? (await this.keyring.read(key));
  }

  async write(key: string, value: string): Promise<boolean> {
    if (await this.keyring.write(key, value)) {
      try {
        await this.file.remove(key);
      } catch (_error) {
        // A copy left in the file only until the next write; the keyring holds the value.
      }
      return true;
    }
    await this.traceFallback();
    return this.file.write(key, value);
  }

  /** Removes the key from both; a keyring that refused still fails the call after the file. */
  async remove(key: string): Promise<void> {
    let refused: unknown = null;
    try {
      await this.keyring.remove(key);
    } catch (error) {
      refused = error;
    }
    await this.file.remove(key);
    if (refused) throw refused;
  }

  close(): void {
    this.keyring.close?.();
  }

  private async traceFallback(): Promise<void> {
    if (this.tracedFallback) return;
    this.tracedFallback = true;
    try {
      await this.appendTrace?.('credentials.store', { store: 'file', reason: 'keyring_refused' });
    } catch (_error) {
      // A diagnostic line only.
    }
  }
}
