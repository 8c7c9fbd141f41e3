import { constants } from 'node:fs';
import { chmod, copyFile, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, makePrivateFolder, writeFileAtomic } from '../../../files/index.js';
import { errorMessage, isMissingPath } from './errors.js';
import { isMapping, parseYaml, toYaml } from './prompt-file.js';
import { getDeps, getFileWriter } from './state.js';

const STYLE_CACHE_FOLDER = 'style-reference-cache';

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch (error) {
    if (isMissingPath(error)) return false;
    throw error;
  }
}

async function yamlFileNames(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.yaml'))
    .map((entry) => entry.name);
}

async function copyIfAbsent(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    // A copy keeps the shipped file's mode; the user's copy is theirs alone.
    await chmod(to, PRIVATE_FILE_MODE);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

// Older installations kept analysed rules in a side cache; carry them into the prompt itself.
async function adoptCachedStyleRules(promptPath: string, cachePath: string): Promise<void> {
  const cached = parseYaml(await readFile(cachePath, 'utf8'));
  const prompt = parseYaml(await readFile(promptPath, 'utf8'));
  if (!isMapping(cached) || !isMapping(cached.style_rules) || !isMapping(prompt)) return;
  if (prompt.style_rules !== undefined && prompt.style_rules !== null) return;
  const merged = { ...prompt, style_rules: cached.style_rules };
  await writeFileAtomic(promptPath, toYaml(merged), getFileWriter());
}

async function trace(eventName: string, attributes: Record<string, unknown>): Promise<void> {
  await getDeps().appendTrace?.(eventName, attributes);
}

/**
 * Copies the prompts shipped with the application into the user's folder on first
 * start. Never fails: the start continues whatever happens here.
 */
export async function migrateUserPrompts(
  sourceDir: string,
  destinationDir: string,
  styleCacheDir?: string,
): Promise<void> {
  try {
    if (!(await isDirectory(sourceDir))) return;
    if ((await isDirectory(destinationDir)) && (await yamlFileNames(destinationDir)).length > 0) {
      return;
    }
    await makePrivateFolder(destinationDir);
    const names = await yamlFileNames(sourceDir);
    const copied: string[] = [];
    for (const name of names) {
      if (await copyIfAbsent(join(sourceDir, name), join(destinationDir, name))) copied.push(name);
    }
    const { userDataDir } = getDeps();
    const cacheDir =
      styleCacheDir ?? (userDataDir ? join(userDataDir, STYLE_CACHE_FOLDER) : undefined);
    if (cacheDir && (await isDirectory(cacheDir))) {
      for (const name of copied) {
        try {
          await adoptCachedStyleRules(join(destinationDir, name), join(cacheDir, name));
        } catch {
          // One unreadable cache or prompt file must not hold back the others.
        }
      }
    }
    await trace('migration.user_prompts', { count: names.length });
  } catch (error) {
    try {
      await trace('migration.user_prompts.fail', { error: errorMessage(error) });
    } catch {
      // Tracing is best effort here: the start goes on regardless.
    }
  }
}
