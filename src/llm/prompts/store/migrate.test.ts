import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';
import { initPromptLoader } from './state.js';
import { listPrompts } from './loader.js';
import { migrateUserPrompts } from './migrate.js';
import { makePromptFixture } from '../../../../test/support/prompts/store-fixture.js';

let fixture: Awaited<ReturnType<typeof makePromptFixture>>;
let sourceDir: string;
let destinationDir: string;
let userDataDir: string;
let traces: Array<[string, Record<string, unknown>]>;

const promptYaml = (id: string, extra = '') =>
  `id: ${id}\ntitle: ${id}\ndescription: d\ntemplate: t\n${extra}`;

async function put(dir: string, name: string, text: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), text, 'utf8');
}

beforeEach(async () => {
  fixture = await makePromptFixture();
  sourceDir = join(fixture.configsDir, 'prompts', 'user');
  userDataDir = join(fixture.root, 'data');
  destinationDir = fixture.userDir;
  traces = [];
  initPromptLoader(fixture.configsDir, destinationDir, {
    userDataDir,
    appendTrace: (event, attributes) => {
      traces.push([event, attributes]);
    },
  });
});

afterEach(() => fixture.cleanup());

describe('migrateUserPrompts', () => {
  it('copies the shipped prompts and adopts style rules from the old cache', async () => {
    await put(sourceDir, 'custom-a-v1.yaml', promptYaml('custom-a-v1'));
    await put(
      sourceDir,
      'custom-b-v1.yaml',
      promptYaml('custom-b-v1', 'style_rules:\n  tone: own\n'),
    );
    await put(sourceDir, 'custom-c-v1.yaml', promptYaml('custom-c-v1'));
    await put(sourceDir, 'readme.txt', 'not a prompt');
    const cache = join(userDataDir, 'style-reference-cache');
    const cached = 'schema_version: 1\nreference_id: x\nstyle_rules:\n  tone: cached\n';
    await put(cache, 'custom-a-v1.yaml', cached);
    await put(cache, 'custom-b-v1.yaml', cached);
    await put(cache, 'custom-c-v1.yaml', 'style_rules: [unclosed');

    await migrateUserPrompts(sourceDir, destinationDir);

    expect((await readdir(destinationDir)).sort()).toEqual([
      'custom-a-v1.yaml',
      'custom-b-v1.yaml',
      'custom-c-v1.yaml',
    ]);
    const read = async (name: string) => parse(await readFile(join(destinationDir, name), 'utf8'));
    expect((await read('custom-a-v1.yaml')).style_rules).toEqual({ tone: 'cached' });
    expect((await read('custom-b-v1.yaml')).style_rules).toEqual({ tone: 'own' });
    expect(await read('custom-c-v1.yaml')).not.toHaveProperty('style_rules');
    expect(traces).toEqual([['migration.user_prompts', { count: 3 }]]);
    expect(await listPrompts(true)).toHaveLength(6);
  });

  it('copies nothing on a later start once the destination holds prompts', async () => {
    await put(sourceDir, 'custom-a-v1.yaml', promptYaml('custom-a-v1'));
    await put(destinationDir, 'custom-mine-v1.yaml', promptYaml('custom-mine-v1'));
    await migrateUserPrompts(sourceDir, destinationDir);
    expect(await readdir(destinationDir)).toEqual(['custom-mine-v1.yaml']);
    expect(traces).toEqual([]);
  });

  it('does not overwrite a non-prompt destination file and takes the cache folder as an argument', async () => {
    await put(sourceDir, 'custom-a-v1.yaml', promptYaml('custom-a-v1'));
    await put(destinationDir, 'notes.txt', 'mine');
    const cache = join(fixture.root, 'elsewhere');
    await put(cache, 'custom-a-v1.yaml', 'style_rules:\n  tone: cached\n');
    await migrateUserPrompts(sourceDir, destinationDir, cache);
    expect(await readFile(join(destinationDir, 'notes.txt'), 'utf8')).toBe('mine');
    const copied = parse(await readFile(join(destinationDir, 'custom-a-v1.yaml'), 'utf8'));
    expect(copied.style_rules).toEqual({ tone: 'cached' });
  });

  it('stops quietly when there is nothing shipped', async () => {
    await migrateUserPrompts(join(fixture.root, 'absent'), destinationDir);
    await expect(readdir(destinationDir)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(traces).toEqual([]);
  });

  it('traces a failure and never fails the start, even when tracing fails', async () => {
    await put(sourceDir, 'custom-a-v1.yaml', promptYaml('custom-a-v1'));
    const blocked = join(fixture.root, 'blocked');
    await writeFile(blocked, 'a file where a folder should be');
    await migrateUserPrompts(sourceDir, join(blocked, 'user'));
    expect(traces).toHaveLength(1);
    expect(traces[0][0]).toBe('migration.user_prompts.fail');
    expect(String(traces[0][1].error)).toMatch(/EEXIST|ENOTDIR/);

    initPromptLoader(fixture.configsDir, destinationDir, {
      appendTrace: () => {
        throw new Error('trace_write_failed');
      },
    });
    await expect(migrateUserPrompts(sourceDir, join(blocked, 'user'))).resolves.toBeUndefined();
  });
});

describe('before initPromptLoader', () => {
  it('uses the shipped folder under the working directory', async () => {
    vi.resetModules();
    const fresh = await import('./index.js');
    expect(fresh.getUserPromptDir()).toBe(resolve('configs', 'prompts', 'user'));
    expect(fresh.loadBasePrompt().__filePath).toBe(
      resolve('configs', 'prompts', 'system', 'base-prompt.yaml'),
    );
  });
});
