import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { oneAtATime } from '../../files/one-at-a-time.js';
import { parseCredentialMap, type CredentialMap } from '../credential-map.js';
import type { CredentialStore } from '../types.js';

/**
 * "credentials.json" in the data folder, readable and writable by the user alone (mode 0600 in a
 * 0700 folder): the store used when no Secret Service runs on the session bus.
 */
export class FileCredentialStore implements CredentialStore {
  private readonly file: string;
  // Each change reads the whole map, edits it and writes it back.
  private readonly inTurn = oneAtATime();

  constructor(file: string) {
    this.file = file;
  }

  private async load(): Promise<CredentialMap> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    return parseCredentialMap(text);
  }

  private async save(map: CredentialMap): Promise<void> {
    const folder = path.dirname(this.file);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.${process.pid}.tmp`;
    // Created 0600 so that the secret is never readable by others, not even for a moment.
    await writeFile(temporary, JSON.stringify(map), { mode: 0o600 });
    await chmod(temporary, 0o600);
    await rename(temporary, this.file);
  }

  async read(key: string): Promise<string | null> {
    try {
      const entry = (await this.load())[key];
      return typeof entry === 'string' && entry !== '' ? entry : null;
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
    try {
      const map = await this.load();
      map[key] = value;
      await this.save(map);
      return true;
    } catch (_error) {
      return false;
    }
  }

  private async removeNow(key: string): Promise<void> {
    const map = await this.load();
    if (!(key in map)) return;
    delete map[key];
    await this.save(map);
  }
}
