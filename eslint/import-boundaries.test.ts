/*
 * Runs the import boundary rule through ESLint with the repository's own configuration, so the
 * tests cover the rule and its registration together. Each case lints a snippet as if it stood at
 * a given path and compares the message ids reported.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/**
 * `lintText` does not need the file to exist; the path selects the configuration and tells the
 * rule which layer the code is in. Findings from other rules are filtered out, so formatting or
 * unused names cannot fail a case.
 */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((m) => m.ruleId === 'wrenly/import-boundaries')
    .map((m) => m.messageId ?? '');
}

describe('import boundaries', () => {
  // Each snippet must yield exactly one id, so a second report for the same import would fail too.
  it.each([
    ['src/llm/a.ts', "import { x } from '../../controller/main.js';\nexport { x };\n", 'srcLayer'],
    ['src/llm/a.ts', "import { x } from '../../server/app.js';\nexport { x };\n", 'srcLayer'],
    ['src/llm/a.ts', "import { x } from '../../ui/app.js';\nexport { x };\n", 'srcLayer'],
    ['src/llm/a.ts', "import { app } from 'electron';\nexport { app };\n", 'electron'],
    ['controller/main.ts', "import { app } from 'electron';\nexport { app };\n", 'electron'],
    ['ui/app.ts', "import { x } from '../src/llm/a.js';\nexport { x };\n", 'uiLayer'],
    ['ui/app.ts', "import fs from 'node:fs';\nexport { fs };\n", 'uiNode'],
    ['src/llm/a.ts', "import koffi from 'koffi';\nexport { koffi };\n", 'native'],
    [
      'src/osbridge/compose.ts',
      "import { w } from './windows/api.js';\nexport { w };\n",
      'osStatic',
    ],
    ['controller/platform/compose.ts', "export * from './darwin/index.js';\n", 'osStatic'],
  ])('%s: %s is refused', async (file, code, messageId) => {
    expect(await boundaryErrors(file, code)).toEqual([messageId]);
  });

  // Several rows mirror refused ones: `./windows/api.js` passes from `compose.ts` once the import
  // is dynamic or type-only, and `../ui/` from `src/llm/` means `src/ui/`, not the page.
  it.each([
    ['src/llm/a.ts', "import { x } from '../ui/diff/engine.js';\nexport { x };\n"],
    ['ui/app.ts', "import { x } from '../src/ui/diff/engine.js';\nexport { x };\n"],
    ['controller/shell/adapters/electron.ts', "import { app } from 'electron';\nexport { app };\n"],
    ['src/osbridge/windows/api.ts', "import koffi from 'koffi';\nexport { koffi };\n"],
    ['src/osbridge/compose.ts', "export const load = () => import('./windows/api.js');\n"],
    ['src/osbridge/compose.ts', "import type { W } from './windows/api.js';\nexport type { W };\n"],
    ['controller/main.ts', "import { x } from '../src/llm/a.js';\nexport { x };\n"],
  ])('%s: allowed import passes', async (file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
