import { oneAtATime } from '../../files/one-at-a-time.js';
import { parseCredentialMap, type CredentialMap } from '../credential-map.js';
import type { CredentialStore, Win32CredentialInputs } from '../types.js';

/** "credentials.json": each key maps to the Base64 of its value encrypted for this Windows user. */
export class WindowsCredentialStore implements CredentialStore {
  private readonly inputs: Win32CredentialInputs;
  // Each change reads the whole map, edits it and writes it back.
  private readonly inTurn = oneAtATime();

  constructor(inputs: Win32CredentialInputs) {
    this.inputs = inputs;
  }

  private async load(): Promise<CredentialMap> {
    return parseCredentialMap(await this.inputs.readFile(this.inputs.path));
  }

  async read(key: string): Promise<string | null> {
    const entry = (await this.load())[key];
    if (typeof entry !== 'string' || entry === '') return null;
    const { encryption } = this.inputs;
    if (!encryption.isEncryptionAvailable()) return null;
    try {
      return encryption.decryptString(Buffer.from(entry, 'base64'));
    } catch (_error) {
      return null;
    }
  }

  write(key: string, value: string): Promise<boolean> {
    return this.inTurn(() => this.writeNow(key, value));
  }

  remove(key: string): Promise<void> {
    return this.inTurn(() => this.removeNow(key));
  }

  private async writeNow(key: string, value: string): Promise<boolean> {
    const { encryption } = this.inputs;
    try {
      if (!encryption.isEncryptionAvailable()) return false;
      const sealed = encryption.encryptString(value).toString('base64');
      const map = await this.load();
      map[key] = sealed;
      await this.inputs.writeFile(this.inputs.path, JSON.stringify(map));
      return true;
    } catch (_error) {
      return false;
    }
  }

  private async removeNow(key: string): Promise<void> {
    const map = await this.load();
    if (!Object.prototype.hasOwnProperty.call(map, key)) return;
    delete map[key];
    await this.inputs.writeFile(this.inputs.path, JSON.stringify(map));
  }
}
