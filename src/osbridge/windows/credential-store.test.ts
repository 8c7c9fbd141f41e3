import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StringEncryption } from '../types.js';
import { WindowsCredentialStore } from './credential-store.js';

/** Stands in for the shell's per-user string encryption: reversible, and refuses foreign data. */
function fakeEncryption(available = true): StringEncryption {
  return {
    isEncryptionAvailable: () => available,
    // Reversing the bytes keeps the plain value out of the output, and the prefix marks data made
    // here: "tok-456" becomes "DPAPI:654-kot" before Base64.
    encryptString: (text) => Buffer.concat([Buffer.from('DPAPI:'), Buffer.from(text).reverse()]),
    decryptString: (data) => {
      if (!data.subarray(0, 6).equals(Buffer.from('DPAPI:'))) throw new Error('bad data');
      return Buffer.from(data.subarray(6)).reverse().toString();
    },
  };
}

let dir: string;
let file: string;

async function readFileOrNull(p: string): Promise<string | null> {
  try {
    return await readFile(p, 'utf8');
  } catch (error) {
    // Only a missing file maps to null. Other faults must be rethrown, or the store would take an
    // unreadable file for an empty one.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function store(encryption = fakeEncryption(), filePath = file) {
  return new WindowsCredentialStore({
    encryption,
    readFile: readFileOrNull,
    writeFile: (p, text) => writeFile(p, text, 'utf8'),
    path: filePath,
  });
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'wrenly-cred-'));
  file = path.join(dir, 'credentials.json');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('Windows credential file', () => {
  it('stores values encrypted and reads them back, keeping unknown keys', async () => {
    // An entry the store did not write, and which is not encrypted, has to survive both writes
    // below.
    await writeFile(file, JSON.stringify({ 'other.key': 'keep-me' }));
    const credentials = store();
    expect(await credentials.write('wrenly.apiToken.v1', 'tok-123')).toBe(true);
    expect(await credentials.write('wrenly.apiToken.v1', 'tok-456')).toBe(true);
    expect(await credentials.read('wrenly.apiToken.v1')).toBe('tok-456');
    const raw = await readFile(file, 'utf8');
    expect(raw).not.toContain('tok-456');
    // The map is serialized without indentation, so the file is a single line.
    expect(raw).not.toContain('\n');
    const parsed = JSON.parse(raw);
    expect(parsed['other.key']).toBe('keep-me');
    expect(Buffer.from(parsed['wrenly.apiToken.v1'], 'base64').subarray(0, 6).toString()).toBe(
      'DPAPI:',
    );
  });

  // Three of these are valid JSON but not a plain object, and "{not json" fails to parse; all four
  // must lead to the same empty map.
  it.each(['null', '[1,2]', '{not json', '"text"'])(
    'reads %s as empty and replaces it with a fresh object',
    async (content) => {
      await writeFile(file, content);
      const credentials = store();
      expect(await credentials.read('wrenly.apiToken.v1')).toBeNull();
      expect(await credentials.write('wrenly.apiToken.v1', 'v')).toBe(true);
      expect(Object.keys(JSON.parse(await readFile(file, 'utf8')))).toEqual(['wrenly.apiToken.v1']);
    },
  );

  it('answers none for a missing file, an empty entry or undecryptable data', async () => {
    expect(await store().read('wrenly.apiToken.v1')).toBeNull();
    // The entry "b" is valid Base64, but its four decoded bytes lack the prefix, so decryptString
    // throws and the read must turn that into null.
    await writeFile(file, JSON.stringify({ a: '', b: Buffer.from('junk').toString('base64') }));
    expect(await store().read('a')).toBeNull();
    expect(await store().read('b')).toBeNull();
  });

  it('without encryption writes nothing and reads none', async () => {
    // Written with working encryption first, so the locked store has a real entry that it must
    // neither reveal nor change.
    await store().write('k', 'secret');
    const before = await readFile(file, 'utf8');
    const locked = store(fakeEncryption(false));
    expect(await locked.write('k', 'other')).toBe(false);
    expect(await locked.read('k')).toBeNull();
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('fails a read and refuses a write when the file exists but cannot be read', async () => {
    // Reading a folder as a file fails with a code other than ENOENT, so readFileOrNull rethrows.
    // A read passes that failure on, while a write reports it as false.
    const folderInstead = path.join(dir, 'as-folder');
    await mkdir(folderInstead);
    const broken = store(fakeEncryption(), folderInstead);
    await expect(broken.read('k')).rejects.toThrow();
    expect(await broken.write('k', 'v')).toBe(false);
  });

  it('removes an entry and leaves a missing one alone', async () => {
    const credentials = store();
    await credentials.write('a', '1');
    await credentials.write('b', '2');
    await credentials.remove('a');
    // Removing an absent key resolves without an error and leaves "b" in place.
    await credentials.remove('zzz');
    expect(Object.keys(JSON.parse(await readFile(file, 'utf8')))).toEqual(['b']);
  });

  it('keeps every key when changes overlap', async () => {
    const credentials = store();
    const keys = ['a', 'b', 'c', 'd', 'e'];
    const written = await Promise.all(keys.map((key) => credentials.write(key, `v-${key}`)));
    expect(written).toEqual(keys.map(() => true));
    await Promise.all([credentials.remove('a'), credentials.write('f', 'v-f')]);
    for (const key of ['b', 'c', 'd', 'e', 'f'])
      expect(await credentials.read(key)).toBe(`v-${key}`);
    expect(await credentials.read('a')).toBeNull();
  });
});
