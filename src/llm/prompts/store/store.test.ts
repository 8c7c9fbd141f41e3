/*
 * Runs the prompt store against real YAML files in a fixture folder that is rebuilt for each test.
 * The store keeps its directories, collaborators and cached list in module-level state, so the
 * fixture has to exist before `init` points the store at it, and a second `init` inside a test
 * swaps the file writer. Tests put files in place by hand or through `savePrompt`, then compare
 * what the loader returns with what is on disk. Refused or failed operations are judged by their
 * error code and by the folder being left as it was. The last groups cover deletion,
 * classification and the catalog entries with empty templates.
 */
import { mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';
import { normalizeStyleRules } from '../../style/rules/normalize.js';
import type { AtomicFileWriter } from '../../../files/write-file-atomic.js';
import { defaultAtomicFileWriter } from '../../../files/write-file-atomic.js';
import { clearPromptCache, getUserPromptDir, initPromptLoader } from './state.js';
import { deletePrompt, savePrompt, updatePromptStyleRules } from './save.js';
import { generatePromptId } from './ids.js';
import { isBuiltinPrompt, shouldAutoReanalyzePrompt } from './classify.js';
import {
  listPrompts,
  loadBasePrompt,
  loadInstructionAnalysisUserPrompt,
  loadPromptById,
  loadUserTrigger,
} from './loader.js';
import { makePromptFixture } from '../../../../test/support/prompts/store-fixture.js';

/**
 * Fixed clock for ids that fall back to the time: a title with no usable characters gives
 * "custom-prompt-1700000000000-v1", which can then be compared exactly.
 */
const NOW = 1_700_000_000_000;
let fixture: Awaited<ReturnType<typeof makePromptFixture>>;
let userDir: string;

/**
 * Can be called again in mid-test: `initPromptLoader` replaces the collaborators and drops the
 * caches, so the next operation reads the folder afresh through the new writer. With no argument,
 * `fileWriter` is undefined and the store falls back to `defaultAtomicFileWriter`.
 */
function init(fileWriter?: AtomicFileWriter): void {
  initPromptLoader(fixture.configsDir, fixture.userDir, { now: () => NOW, fileWriter });
}

/**
 * Goes round the store on purpose, so the text gets no schema or secret check and the cached list
 * is not dropped. Callers that want the file seen must reload or clear the cache. The folder is
 * made here because the fixture starts without one.
 */
async function writeUserFile(name: string, text: string): Promise<string> {
  await mkdir(userDir, { recursive: true });
  const filePath = join(userDir, name);
  await writeFile(filePath, text, 'utf8');
  return filePath;
}

/**
 * Values go in without YAML quoting, so `id` and `title` must be plain text that YAML reads as is.
 * `extra` is appended after the template line and has to bring its own line breaks.
 */
const promptYaml = (id: string, title: string, extra = '') =>
  `id: ${id}\ntitle: ${title}\ndescription: d\ntemplate: rewrite {{text}}\n${extra}`;

beforeEach(async () => {
  fixture = await makePromptFixture();
  userDir = fixture.userDir;
  // A hot-reload variable set in the environment by another test would make plain `listPrompts()`
  // calls re-read the folder and upset the caching counts.
  vi.unstubAllEnvs();
  // Must follow the fixture, whose paths it reads. It also replaces any failing or interfering
  // writer an earlier test installed, because the store's state outlives a test.
  init();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await fixture.cleanup();
});

describe('listing prompts', () => {
  // A user folder that does not exist counts as empty, not as a failure; its path is still
  // reported.
  it('gives the built-ins when the user folder does not exist yet', async () => {
    const ids = (await listPrompts(true)).map((prompt) => prompt.id);
    expect(ids).toEqual(['formal-v1', 'improve-v1', 'soften-v1']);
    expect(getUserPromptDir()).toBe(userDir);
  });

  // Built-in and user files are merged into one order by file name, not by id: "Zed.yaml" comes
  // last although "custom-zed-v1" would sort before "formal-v1". Plain code-unit order would put
  // "Zed" ahead of "apple", since capitals come first there.
  it('sorts by file name under Unicode collation, ignoring other files and folders', async () => {
    await writeUserFile('Zed.yaml', promptYaml('custom-zed-v1', 'Zed'));
    await writeUserFile('apple.yaml', promptYaml('custom-apple-v1', 'Apple'));
    await writeUserFile('notes.txt', 'not a prompt');
    // Contains ".yaml" but ends in ".tmp", so a half-written temporary file is not picked up as a
    // prompt.
    await writeUserFile('.apple.yaml.123.tmp', 'half a prompt');
    // A folder with a matching name shows that the extension alone is not enough; trying to read
    // it as a file would fail the whole listing.
    await mkdir(join(userDir, 'nested.yaml'));
    const ids = (await listPrompts(true)).map((prompt) => prompt.id);
    expect(ids).toEqual([
      'custom-apple-v1',
      'formal-v1',
      'improve-v1',
      'soften-v1',
      'custom-zed-v1',
    ]);
  });

  it('lets a user file replace a built-in entry, which can then be edited and deleted', async () => {
    const filePath = await writeUserFile('mine.yaml', promptYaml('improve-v1', 'My improve'));
    const prompt = await loadPromptById('improve-v1', true);
    expect(prompt).toMatchObject({ title: 'My improve', __filePath: filePath });
    expect(isBuiltinPrompt(prompt)).toBe(false);
    // The user entry takes the place of the built-in one, so the id appears once and lookups by id
    // stay unambiguous.
    expect((await listPrompts(true)).filter((p) => p.id === 'improve-v1')).toHaveLength(1);

    // Whether an edit is allowed depends on where the prompt's file lives, not on its id. The same
    // call on "formal-v1", which has no user file, is refused with `edit_builtin_forbidden`.
    const saved = await savePrompt({ title: 'Edited', template: 'x {{text}}' }, 'improve-v1');
    // The edit goes back to "mine.yaml"; a new file named after the id would leave two user files
    // claiming "improve-v1".
    expect(saved.__filePath).toBe(filePath);
    await deletePrompt('improve-v1');
    // Removing the user file uncovers the built-in entry again, recognisable by its own title.
    expect(await loadPromptById('improve-v1', true)).toMatchObject({ title: '改善' });
  });

  it('keeps the last list until a reload is asked for', async () => {
    expect(await listPrompts()).toHaveLength(3);
    await writeUserFile('a.yaml', promptYaml('custom-a-v1', 'A'));
    // Still three, because the file was written behind the store's back and the cached list is
    // returned. The lookup by id below works from the same cached load.
    expect(await listPrompts()).toHaveLength(3);
    expect(await loadPromptById('custom-a-v1')).toBeUndefined();
    expect(await listPrompts(true)).toHaveLength(4);
    // With this variable set, a plain call re-reads the folder: three built-ins plus "a.yaml" and
    // "b.yaml" make five.
    vi.stubEnv('WRENLY_PROMPT_HOT_RELOAD', '1');
    await writeUserFile('b.yaml', promptYaml('custom-b-v1', 'B'));
    expect(await listPrompts()).toHaveLength(5);
    vi.unstubAllEnvs();
    // With the variable gone and the cache empty, the next lookup has to load from disk without
    // being asked to reload.
    clearPromptCache();
    expect(await loadPromptById('custom-b-v1')).toMatchObject({ title: 'B' });
  });

  it('reads a file as written, without filling in mode or role', async () => {
    await writeUserFile('a.yaml', promptYaml('custom-a-v1', 'A', 'title_en: Ay\n'));
    // Loading adds `__filePath` and nothing else, whereas `savePrompt` fills in role "system" and
    // mode "instruction" before writing. A default added on load would show up here as an extra
    // key.
    expect(await loadPromptById('custom-a-v1', true)).toEqual({
      id: 'custom-a-v1',
      title: 'A',
      description: 'd',
      template: 'rewrite {{text}}',
      title_en: 'Ay',
      __filePath: join(userDir, 'a.yaml'),
    });
  });
});

describe('files that fail to load', () => {
  it.each([
    ['not YAML', 'id: [unclosed\n', 'schema_invalid:', ':/ '],
    ['not a mapping', '- a\n- b\n', 'schema_invalid:', ':/ must be object'],
    [
      'without a template',
      'id: custom-a-v1\ntitle: A\ndescription: d\n',
      'schema_invalid:',
      ":/ must have required property 'template'",
    ],
    [
      'with a bad id and an unknown key',
      promptYaml('Custom A', 'A', 'colour: red\n'),
      'schema_invalid:',
      ':/ must NOT have additional properties; /id must match pattern "^[a-z0-9_-]+$"',
    ],
    [
      'with a credential-looking template',
      'id: custom-a-v1\ntitle: A\ndescription: d\ntemplate: "paste the API_KEY and token"\n',
      'secret_detected:',
      ':secret:token_word',
    ],
  ])(
    'a file %s fails every operation with its path and leaves it be',
    async (_l, text, code, tail) => {
      const filePath = await writeUserFile('bad.yaml', text);
      // The path sits between code and detail, as in "schema_invalid:<path>:/ must be object".
      // Matching by substring leaves the YAML parser's own wording after ":/ " unpinned.
      const expected = `${code}${filePath}${tail}`;
      const failure = expect.objectContaining({ message: expect.stringContaining(expected) });
      await expect(listPrompts(true)).rejects.toEqual(failure);
      // One broken file blocks even the lookup of a sound built-in prompt, because a lookup loads
      // the whole list first. Saving and deleting below fail for the same reason.
      await expect(loadPromptById('formal-v1', true)).rejects.toEqual(failure);
      await expect(savePrompt({ title: 'New', template: 't' })).rejects.toEqual(failure);
      await expect(deletePrompt('custom-a-v1')).rejects.toEqual(failure);
      // The user's text is neither repaired nor removed, so it can still be corrected by hand.
      expect(await readFile(filePath, 'utf8')).toBe(text);
      expect(await readdir(userDir)).toEqual(['bad.yaml']);
    },
  );

  it('passes file-system failures through', async () => {
    await writeUserFile('gone.yaml', 'x');
    // The user folder exists here, so the ENOENT comes from the missing configs folder. Unlike an
    // absent user folder, that is an error, and it arrives with its original code instead of being
    // wrapped.
    initPromptLoader(join(fixture.root, 'missing-configs'), userDir);
    await expect(listPrompts(true)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('generatePromptId', () => {
  it.each([
    ['Hello World', 'custom-hello-world-v1'],
    ['  My Style v1 ', 'custom-my-style-v1'],
    ['日本語のスタイル', `custom-prompt-${NOW}-v1`],
    ['', `custom-prompt-${NOW}-v1`],
    ['--Tone!!\u3000\tof__voice--', 'custom-tone-of__voice-v1'],
    ['a - - b', 'custom-a-b-v1'],
    ['Émile', 'custom-mile-v1'],
  ])('%j gives %s', (title, id) => {
    expect(generatePromptId(title, () => NOW)).toBe(id);
  });
});

describe('saving prompts', () => {
  // Gathers what a careless YAML writer would alter: leading blanks, a line that looks like a
  // comment, one that looks like a key, an emoji and two trailing line breaks, of which default
  // block-text handling would keep one.
  const tricky = '  keep leading blanks\n# not a comment\nkey: value {{text}}\n絵文字 😀\n\n';

  it('creates a file in the written key order that reads back unchanged', async () => {
    // The title is trimmed and a blank description becomes "-", but the template must come back
    // character for character because its blanks can matter.
    const saved = await savePrompt({ title: '  Hello World ', template: tricky, description: ' ' });
    const filePath = join(userDir, 'custom-hello-world-v1.yaml');
    expect(saved).toEqual({
      id: 'custom-hello-world-v1',
      title: 'Hello World',
      description: '-',
      template: tricky,
      role: 'system',
      mode: 'instruction',
      __filePath: filePath,
    });
    // Parsed directly, not through the loader, so that a writer and loader sharing the same
    // mistake could not hide it. Key order is checked separately because `toEqual` ignores it.
    const written = parse(await readFile(filePath, 'utf8'));
    expect(Object.keys(written)).toEqual([
      'id',
      'title',
      'description',
      'template',
      'role',
      'mode',
    ]);
    // `__filePath` exists in memory only; the file must hold the rest of the record and nothing
    // more.
    const { __filePath: _path, ...record } = saved;
    expect(written).toEqual(record);
    expect(await loadPromptById('custom-hello-world-v1', true)).toEqual(saved);
  });

  it('numbers a derived id that is taken, and writes style rules last', async () => {
    await savePrompt({ title: 'Hello World', template: 't' });
    const rules = normalizeStyleRules({});
    const second = await savePrompt({
      title: 'hello world',
      template: 't',
      description: ' short ',
      mode: 'example',
      style_rules: rules,
    });
    // The titles differ only in case, so they are not duplicates, yet all three reduce to
    // "hello-world". The number at the end then climbs from v1 to v2 to v3.
    const third = await savePrompt({ title: 'HELLO WORLD', template: 't' });
    expect([second.id, third.id]).toEqual(['custom-hello-world-v2', 'custom-hello-world-v3']);
    const written = parse(await readFile(second.__filePath as string, 'utf8'));
    expect(Object.keys(written)).toEqual([
      'id',
      'title',
      'description',
      'template',
      'role',
      'mode',
      'style_rules',
    ]);
    expect(written.description).toBe('short');
    expect(Object.keys(written.style_rules)).toEqual(Object.keys(rules));
  });

  it('does not overwrite a hand-placed file whose name matches the derived id', async () => {
    const text = promptYaml('custom-other-v1', 'Other');
    // The file name and the id inside it disagree: the id "custom-hello-v1" is free while its file
    // name is taken. Checking ids alone would overwrite this file, so the number moves on to v2.
    await writeUserFile('custom-hello-v1.yaml', text);
    const saved = await savePrompt({ title: 'Hello', template: 't' });
    expect(saved.id).toBe('custom-hello-v2');
    expect(await readFile(join(userDir, 'custom-hello-v1.yaml'), 'utf8')).toBe(text);
  });

  it.each([
    [{ title: '', template: 't' }, undefined, 'validation_title_empty'],
    [{ title: ' \u3000\n', template: 't' }, undefined, 'validation_title_empty'],
    [{ title: 'T', template: '\n\t ' }, undefined, 'validation_template_empty'],
    [{ title: '改善', template: 't' }, undefined, 'validation_title_duplicate'],
    [{ title: ' Existing ', template: 't' }, undefined, 'validation_title_duplicate'],
    [{ title: 'T', template: 't' }, 'custom-nobody-v1', 'prompt_not_found'],
    [{ title: 'T', template: 't' }, 'formal-v1', 'edit_builtin_forbidden'],
  ])('refuses %j (editing %s) with %s and writes nothing', async (input, existingId, code) => {
    // Serves twice: its title is what " Existing " collides with once trimmed, and its unchanged
    // text shows that a refusal writes nothing. The other duplicate, "改善", is the title of a
    // built-in prompt.
    const filePath = await writeUserFile('existing.yaml', promptYaml('custom-e-v1', 'Existing'));
    const before = await readFile(filePath, 'utf8');
    await expect(savePrompt(input, existingId)).rejects.toMatchObject({ message: code, code });
    expect(await readdir(userDir)).toEqual(['existing.yaml']);
    expect(await readFile(filePath, 'utf8')).toBe(before);
  });

  it('edits in place, drops earlier style rules and keeps its own title', async () => {
    const created = await savePrompt({
      title: 'Mine',
      template: 'be brief',
      style_rules: normalizeStyleRules({}),
    });
    // The prompt being edited is left out of the duplicate-title check, or no edit could keep its
    // title. Style rules missing from the input are dropped, not carried over from the old record.
    const edited = await savePrompt({ title: 'Mine', template: 'be brief' }, created.id);
    expect(edited.__filePath).toBe(created.__filePath);
    expect(edited).not.toHaveProperty('style_rules');
    expect(parse(await readFile(created.__filePath as string, 'utf8'))).not.toHaveProperty(
      'style_rules',
    );
    // Only template and mode count for this decision, so losing the style rules does not by itself
    // ask for a new analysis.
    expect(shouldAutoReanalyzePrompt(created, edited)).toBe(false);
    expect(await readdir(userDir)).toEqual(['custom-mine-v1.yaml']);
  });

  it('refuses a template that trips the secret scan before anything is written', async () => {
    // The error names the path the file would have had, so the id is already worked out when the
    // secret scan refuses the template.
    const wouldBe = join(userDir, 'custom-keys-v1.yaml');
    await expect(
      savePrompt({ title: 'Keys', template: 'Keep the Token and sk-abcdefghijklmnopqrst' }),
    ).rejects.toMatchObject({
      message: `secret_detected:${wouldBe}:secret:openai_key,secret:token_word`,
      code: 'secret_detected',
    });
    // Not even the user folder was created, which shows the scan comes before any change on disk.
    await expect(readdir(userDir)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await listPrompts(true)).toHaveLength(3);
  });

  it('refuses a secret in an edit and keeps the old file', async () => {
    const created = await savePrompt({ title: 'Mine', template: 'be brief' });
    const before = await readFile(created.__filePath as string, 'utf8');
    await expect(savePrompt({ title: 'Mine', template: 'my secret' }, created.id)).rejects.toThrow(
      `secret_detected:${created.__filePath}:secret:token_word`,
    );
    expect(await readFile(created.__filePath as string, 'utf8')).toBe(before);
  });

  it('refuses a record that would not read back (an unknown mode)', async () => {
    // The cast gets an unsupported mode past the type checker, leaving the schema check at save
    // time to stop it. Once written, such a file would make later loads of the whole list fail.
    const input = { title: 'Odd', template: 't', mode: 'poem' as 'example' };
    await expect(savePrompt(input)).rejects.toMatchObject({ code: 'schema_invalid' });
    await expect(readdir(userDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('an interrupted write', () => {
  const failingWriter: AtomicFileWriter = {
    async writeNewFile(path, text) {
      // Leaves ten characters on disk before failing, as a full disk might. The old prompt can
      // survive this only if the new text goes to another path and replaces the old file by a
      // later rename.
      await defaultAtomicFileWriter.writeNewFile(path, text.slice(0, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
    rename: defaultAtomicFileWriter.rename,
  };

  it.each([
    ['an edit', (id: string) => savePrompt({ title: 'Mine', template: 'a new text' }, id)],
    ['a style-rules update', (id: string) => updatePromptStyleRules(id, normalizeStyleRules({}))],
  ])('leaves the old file whole after %s fails', async (_label, operation) => {
    const created = await savePrompt({ title: 'Mine', template: 'the old text' });
    const before = await readFile(created.__filePath as string, 'utf8');
    // Swapped in after the prompt is created, since creating it needs a writer that works.
    init(failingWriter);
    await expect(operation(created.id)).rejects.toMatchObject({
      code: 'prompt_write_failed',
      message: `prompt_write_failed:${created.__filePath}:ENOSPC`,
    });
    expect(await readFile(created.__filePath as string, 'utf8')).toBe(before);
    // The ten-character fragment must be cleaned up as well, not just kept out of the list.
    expect(await readdir(userDir)).toEqual(['custom-mine-v1.yaml']);
    expect(await loadPromptById(created.id, true)).toMatchObject({ template: 'the old text' });
  });
});

describe('saves that race', () => {
  it('four saves of one title keep one prompt and refuse the rest as duplicates', async () => {
    // The four saves start without waiting for one another. Unless each title check and its write
    // run as one uninterrupted step, several saves could see the title as free and all succeed.
    const results = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) => savePrompt({ title: 'Same', template: `t${i}` })),
    );
    // Which save wins is left open; the file is compared with the template of whichever one
    // reported success.
    const saved = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(saved).toHaveLength(1);
    expect(results.filter((r) => r.status === 'rejected')).toEqual(
      Array(3).fill({
        status: 'rejected',
        reason: expect.objectContaining({ code: 'validation_title_duplicate' }),
      }),
    );
    expect(await readdir(userDir)).toEqual([`${saved[0].id}.yaml`]);
    expect(parse(await readFile(saved[0].__filePath as string, 'utf8'))).toMatchObject({
      template: saved[0].template,
    });
  });

  it('titles that share a slug each get a file of their own', async () => {
    // The titles differ, so none is refused as a duplicate, but they all reduce to "hello" and
    // compete for the same first id.
    const titles = ['Hello!', 'Hello?', 'hello', 'HELLO.'];
    const saved = await Promise.all(titles.map((title) => savePrompt({ title, template: 't' })));
    expect(new Set(saved.map((p) => p.id)).size).toBe(4);
    expect((await readdir(userDir)).sort()).toEqual(saved.map((p) => `${p.id}.yaml`).sort());
  });

  it('moves on to the next id when the name is taken while it writes', async () => {
    const intruder = join(userDir, 'custom-mine-v1.yaml');
    init({
      async writeNewFile(path, text) {
        // The competing file is written before the real writer runs, so the folder may not exist
        // yet.
        await mkdir(userDir, { recursive: true });
        // Another writer takes the name between the list and the write.
        await writeFile(intruder, promptYaml('custom-mine-v1', 'Theirs'), { flag: 'wx' }).catch(
          () => undefined,
        );
        // On a retry the competing write fails because of its "wx" flag and that error is
        // swallowed, so this line runs again with the next name. The store must neither overwrite
        // the taken file nor give up.
        await defaultAtomicFileWriter.writeNewFile(path, text);
      },
      rename: defaultAtomicFileWriter.rename,
    });
    const saved = await savePrompt({ title: 'Mine', template: 'mine' });
    expect(saved.id).toBe('custom-mine-v2');
    expect(parse(await readFile(intruder, 'utf8'))).toMatchObject({ title: 'Theirs' });
    expect((await readdir(userDir)).sort()).toEqual(['custom-mine-v1.yaml', 'custom-mine-v2.yaml']);
  });

  it('an edit racing a delete never leaves the file behind', async () => {
    const created = await savePrompt({ title: 'Mine', template: 't' });
    // The delete is started first and operations take turns, so the edit looks up its prompt after
    // the file has gone. An edit working from an earlier read would bring the deleted prompt back.
    const [removal, edit] = await Promise.allSettled([
      deletePrompt(created.id),
      savePrompt({ title: 'Mine', template: 'edited' }, created.id),
    ]);
    expect(removal.status).toBe('fulfilled');
    expect(edit).toMatchObject({
      status: 'rejected',
      reason: { code: 'prompt_not_found' },
    });
    expect(await readdir(userDir)).toEqual([]);
  });

  it('an edit of a file deleted under it fails with prompt_not_found and the id', async () => {
    const created = await savePrompt({ title: 'Mine', template: 't' });
    init({
      async writeNewFile(path, text) {
        // Deleted by hand (or by another process) while the edit writes.
        await unlink(created.__filePath as string);
        await defaultAtomicFileWriter.writeNewFile(path, text);
      },
      rename: defaultAtomicFileWriter.rename,
    });
    // The prompt existed when the edit began, so the loss is noticed during the write. The message
    // then carries the id, while an id unknown from the start gives the bare code.
    await expect(
      savePrompt({ title: 'Mine', template: 'edited' }, created.id),
    ).rejects.toMatchObject({
      code: 'prompt_not_found',
      message: `prompt_not_found:${created.id}`,
    });
    // Covers both the deleted prompt coming back and the edit's new text being left behind under
    // another name.
    expect(await readdir(userDir)).toEqual([]);
  });

  it('cuts the id of a very long title to a safe length', async () => {
    // Three hundred characters, more than the 255 that common file systems allow in a file name.
    const saved = await savePrompt({ title: 'word '.repeat(60), template: 't' });
    expect(saved.id.length).toBeLessThanOrEqual(130);
    // The cut may not leave part of a word or a stray hyphen before "-v1".
    expect(saved.id).toMatch(/^custom-word(-word)+-v1$/);
    expect(await readdir(userDir)).toEqual([`${saved.id}.yaml`]);
  });
});

describe('style-rules updates', () => {
  it('rewrites the file in its own key order, dropping the other keys', async () => {
    // Keys start in a different order from the one written back. This path puts mode before role,
    // the reverse of `savePrompt`, and keeps `version`, while `title_en` and `analysis_model` are
    // dropped.
    const filePath = await writeUserFile(
      'a.yaml',
      'title_en: Ay\nrole: user\nmode: example\nversion: "2"\nanalysis_model: m\n' +
        promptYaml('custom-a-v1', 'A'),
    );
    const rules = normalizeStyleRules({ style_description_sealed: 'g', style_examples: ['x'] });
    await updatePromptStyleRules('custom-a-v1', rules);
    const written = parse(await readFile(filePath, 'utf8'));
    expect(Object.keys(written)).toEqual([
      'id',
      'title',
      'description',
      'template',
      'version',
      'mode',
      'role',
      'style_rules',
    ]);
    expect(written.style_rules).toEqual(rules);
    expect(Object.keys(written.style_rules)).toEqual(Object.keys(rules));
  });

  it('leaves built-in and unknown prompts alone', async () => {
    // Both calls resolve quietly, where `savePrompt` and `deletePrompt` would reject. A caller
    // therefore cannot tell from the result whether anything was updated.
    await updatePromptStyleRules('formal-v1', normalizeStyleRules({}));
    await updatePromptStyleRules('custom-none-v1', normalizeStyleRules({}));
    await expect(readdir(userDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('deleting prompts', () => {
  it('deletes a custom prompt', async () => {
    const created = await savePrompt({ title: 'Mine', template: 't' });
    await deletePrompt(created.id);
    expect(await readdir(userDir)).toEqual([]);
    expect(await loadPromptById(created.id, true)).toBeUndefined();
  });

  it.each([
    ['formal-v1', 'delete_builtin_forbidden'],
    ['custom-nobody-v1', 'prompt_not_found'],
  ])('refuses %s with %s', async (id, code) => {
    await expect(deletePrompt(id)).rejects.toMatchObject({ message: code });
  });
});

describe('classification', () => {
  it.each([
    [{ __filePath: join('prompts', 'builtin', 'formal-v1.yaml') }, false],
    [{}, false],
    [null, false],
  ])('isBuiltinPrompt(%j)', (prompt, expected) => {
    // A relative "prompts/builtin" path gives false because it does not lie in the configured
    // built-in folder; matching folder names are not enough. A missing path or a null prompt also
    // counts as not built-in.
    expect(isBuiltinPrompt(prompt)).toBe(expected);
  });

  it('counts catalog entries as built-in and custom files as not', async () => {
    const [formal] = await listPrompts(true);
    expect(isBuiltinPrompt(formal)).toBe(true);
    const built = join(fixture.configsDir, 'prompts', 'builtin', 'sub', '..', 'x.yaml');
    // No such file is ever created, so the decision rests on the path alone. In the next check a
    // built-in's file name inside the user folder does not count.
    expect(isBuiltinPrompt({ __filePath: built })).toBe(true);
    expect(isBuiltinPrompt({ __filePath: join(userDir, 'formal-v1.yaml') })).toBe(false);
  });

  it.each([
    [undefined, { template: 'a' }, true],
    [{ template: 'a' }, { template: 'a', mode: 'instruction' as const }, false],
    [{ template: 'a' }, { template: 'a', mode: 'example' as const }, true],
    [{ template: 'a' }, { template: 'a ' }, true],
  ])('shouldAutoReanalyzePrompt(%j, %j) is %s', (existing, next, expected) => {
    // With no earlier prompt the answer is true. Otherwise an absent mode equals "instruction", so
    // adding it explicitly changes nothing, while templates are compared exactly and one trailing
    // blank is a change.
    expect(shouldAutoReanalyzePrompt(existing, next)).toBe(expected);
  });

  it('gives the named catalog entries with empty templates', () => {
    // These lookups return directly instead of through a promise, and the template stays empty
    // even though the entry carries a file path.
    expect(loadBasePrompt()).toMatchObject({
      id: 'base',
      template: '',
      __filePath: join(fixture.configsDir, 'prompts', 'system', 'base-prompt.yaml'),
    });
    expect(loadUserTrigger().id).toBe('user-trigger');
    expect(loadInstructionAnalysisUserPrompt()).toMatchObject({ role: 'user', template: '' });
  });
});
