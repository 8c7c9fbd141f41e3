/*
 * Copies the shipped prompt schema under a new temporary root and answers the paths a test works
 * with, plus the cleanup that removes it all.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SHIPPED_SCHEMA_DIR = fileURLToPath(
  new URL('../../../configs/prompts/schema', import.meta.url),
);

/** A throw-away configuration folder holding the shipped prompt schema and user template. */
export async function makePromptFixture(): Promise<{
  root: string;
  configsDir: string;
  userDir: string;
  cleanup: () => Promise<void>;
}> {
  const root = await mkdtemp(join(tmpdir(), 'wrenly-prompts-'));
  const configsDir = join(root, 'configs');
  await cp(SHIPPED_SCHEMA_DIR, join(configsDir, 'prompts', 'schema'), { recursive: true });
  // Only the schema has been copied at this point: userDir is a path that nothing here creates.
  return {
    root,
    configsDir,
    userDir: join(root, 'data', 'prompts', 'user'),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}
