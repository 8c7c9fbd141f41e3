/*
 * Runs the project's ESLint setup on small snippets that exist only as strings and compares what
 * the wrenly/import-boundaries rule reports with a table. Each row pairs a file path with a
 * snippet: the path decides which layer the snippet is judged as, and the snippet's specifier is
 * relative to that path. Both tables go through boundaryErrors, which boils a lint result down to
 * the rule's message ids. The first table expects one given id, the second none. The single ESLint
 * instance is shared by all rows, and its overrides add to the project's configuration, so the
 * rule under test keeps its real settings.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The boundary rule reads imports only: the checks of the files' types (which need each file
// in the TypeScript program, and these are not) are left out.
const eslint = new ESLint({
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

/**
 * Returns the message ids in the order ESLint reports them, one for each refused import, and an
 * empty list when the rule has nothing to say.
 */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The file path need not exist on disk;
  // ESLint resolves a relative one against the working directory and picks the matching
  // configuration blocks by it, so the suite depends on being run from the repository root.
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may have complaints about such bare snippets; filtering by rule id keeps them from
  // failing a row that is about boundaries.
  return result.messages
    .filter((m) => m.ruleId === 'wrenly/import-boundaries')
    .map((m) => m.messageId ?? '');
}

/**
 * The name is exported again so that the import is used. The export has no specifier of its own,
 * so the snippet refers to one module and can earn one report at most per specifier.
 */
const value = (spec: string) => `import { x } from '${spec}';\nexport { x };\n`;
/**
 * This import is erased when compiled, so it tells whether the rule looks at design-time
 * dependencies too: the layer rows refuse it, the typesOnly and osStatic ones are satisfied by it.
 */
const typeOnly = (spec: string) => `import type { X } from '${spec}';\nexport type { X };\n`;
/**
 * A call expression inside a function, not a declaration at the top of the module: the rule has to
 * look below the top-level statements to see it.
 */
const dynamic = (spec: string) => `export const load = () => import('${spec}');\n`;
/**
 * An import written inside a type, with no import statement at all. It needs a row of its own
 * because it is a different syntax node from the other three forms.
 */
const typeLevel = (spec: string) => `export type X = import('${spec}').X;\n`;

describe('import boundaries', () => {
  // Columns are file, code and expected message id; the title prints the first two. For example,
  // '../../controller/main.js' seen from src/llm/a.ts leads to controller/main.js at the root,
  // which the core may not reach, so the row expects 'layer', whether the import is a value or a
  // type.
  it.each([
    // the core
    ['src/llm/a.ts', value('../../controller/main.js'), 'layer'],
    ['src/llm/a.ts', typeOnly('../../controller/main.js'), 'layer'],
    ['src/llm/a.ts', value('../../server/app.js'), 'layer'],
    ['src/llm/a.ts', dynamic('../../ui/app.js'), 'layer'],
    ['src/llm/a.ts', typeLevel('../../ui/app.js'), 'layer'],
    ['src/llm/a.ts', value('../../test/support/fake.js'), 'testSupport'],
    ['src/llm/a.ts', value('./b.test-support.js'), 'testSupport'],
    ['src/llm/a.ts', "import { app } from 'electron';\nexport { app };\n", 'electron'],
    ['src/llm/a.ts', "import koffi from 'koffi';\nexport { koffi };\n", 'native'],
    ['src/osbridge/a.ts', "import x11 from 'x11';\nexport { x11 };\n", 'native'],
    ['src/osbridge/compose.ts', value('./windows/api.js'), 'osStatic'],
    ['controller/platform/compose.ts', "export * from './darwin/index.js';\n", 'osStatic'],
    // browser-safe shared code
    ['src/ui/bridge/contract.ts', value('../../llm/rewrite/index.js'), 'typesOnly'],
    ['src/ui/bridge/contract.ts', "export * from '../../llm/prompts/index.js';\n", 'typesOnly'],
    ['src/ui/diff/engine.ts', "import fs from 'node:fs';\nexport { fs };\n", 'nodeBuiltin'],
    ['src/ui/diff/engine.ts', "import { join } from 'path';\nexport { join };\n", 'nodeBuiltin'],
    ['src/ui/diff/engine.ts', typeOnly('../../../controller/main.js'), 'layer'],
    ['src/ui/diff/engine.ts', value('../../../ui/app.js'), 'layer'],
    ['src/ui/diff/engine.ts', value('../../../server/main.js'), 'layer'],
    // the controller and its shell
    ['controller/main.ts', "import { app } from 'electron';\nexport { app };\n", 'electron'],
    ['controller/main.ts', value('../server/index.js'), 'layer'],
    ['controller/rewrite/a.ts', typeOnly('../../server/index.js'), 'layer'],
    ['controller/main.ts', value('../ui/app.js'), 'layer'],
    ['controller/main.ts', value('../test/support/fake.js'), 'testSupport'],
    ['controller/main.ts', dynamic('./shell/adapters/electron/index.js'), 'layer'],
    ['controller/window/a.ts', typeOnly('../shell/adapters/chromium/index.js'), 'layer'],
    ['controller/shell/port.ts', typeOnly('../window/index.js'), 'layer'],
    ['controller/shell/port.ts', typeOnly('./adapters/memory/index.js'), 'layer'],
    ['controller/shell/adapters/chromium/a.ts', value('../../../main.js'), 'layer'],
    ['controller/shell/adapters/memory/a.ts', typeOnly('../../../window/index.js'), 'layer'],
    // the page
    ['ui/app.ts', value('../src/llm/a.js'), 'layer'],
    ['ui/app.ts', typeOnly('../controller/main.js'), 'layer'],
    ['ui/app.ts', "import fs from 'node:fs';\nexport { fs };\n", 'nodeBuiltin'],
    ['ui/app.ts', "import { app } from 'electron';\nexport { app };\n", 'electron'],
    // the service
    ['server/gateway/a.ts', value('../../src/llm/rewrite/index.js'), 'layer'],
    ['server/gateway/a.ts', typeOnly('../../src/config/index.js'), 'layer'],
    ['server/gateway/a.ts', value('../../controller/account/index.js'), 'layer'],
    ['server/gateway/a.ts', value('../test-support/fake-upstream.js'), 'testSupport'],
    // the service's share of the core stands on its own
    ['src/llm/gateway/wire.ts', value('../pipeline/index.js'), 'layer'],
    ['src/llm/gateway/wire.ts', "import fs from 'node:fs';\nexport { fs };\n", 'nodeBuiltin'],
    // scripts
    ['scripts/rewrite.ts', value('../test/support/fake.js'), 'testSupport'],
    ['scripts/rewrite.ts', value('../ui/app.js'), 'layer'],
  ])('%s: %s is refused', async (file, code, messageId) => {
    // The whole list is compared, so a row fails if the rule is silent, picks another id, or
    // reports the same import twice.
    expect(await boundaryErrors(file, code)).toEqual([messageId]);
  });

  // Many rows are the counterpart of a refused one and pin down where the line runs.
  // src/osbridge/compose.ts may not import './windows/api.js' statically, yet passes with a
  // dynamic or a type-only import. Likewise x11 is refused in src/osbridge/a.ts and allowed in
  // src/osbridge/linux/x11.ts, and test support is refused in src/llm/a.ts but open to
  // src/llm/a.test.ts. When the rule changes, both halves of such a pair should be looked at
  // together.
  it.each([
    ['src/llm/a.ts', value('../ui/diff/engine.js')],
    ['src/llm/a.ts', value('./gateway/wire.js')],
    ['src/ui/bridge/contract.ts', typeOnly('../../llm/rewrite/index.js')],
    ['src/ui/bridge/contract.ts', typeLevel('../../config/index.js')],
    ['src/ui/bridge/contract.ts', typeOnly('../../llm/gateway/wire.js')],
    ['src/ui/bridge/contract.ts', "import { z } from 'zod';\nexport { z };\n"],
    ['src/ui/bridge/schemas.ts', value('./contract.js')],
    ['ui/app.ts', value('../src/ui/diff/engine.js')],
    ['ui/palette/screen.ts', value('../../src/ui/bridge/contract.js')],
    [
      'controller/shell/adapters/electron/app.ts',
      "import { app } from 'electron';\nexport { app };\n",
    ],
    [
      'controller/shell/adapters/chromium/launch.ts',
      "import { spawn } from 'node:child_process';\nexport { spawn };\n",
    ],
    ['controller/shell/adapters/chromium/launch.ts', value('../../port.js')],
    ['controller/shell/adapters/electron/main-process.ts', value('../../../main.js')],
    ['controller/shell/adapters/electron/main-process.ts', value('../../../updater/index.js')],
    ['controller/shell/adapters/electron/main-process.ts', value('./electron-shell.js')],
    ['controller/window/a.ts', typeOnly('../shell/index.js')],
    ['scripts/start.ts', dynamic('../controller/shell/adapters/chromium/index.js')],
    ['controller/main.ts', value('../src/llm/a.js')],
    ['controller/main.ts', value('../src/ui/bridge/contract.js')],
    ['src/osbridge/windows/api.ts', "import koffi from 'koffi';\nexport { koffi };\n"],
    ['src/osbridge/linux/x11.ts', "import x11 from 'x11';\nexport { x11 };\n"],
    ['src/osbridge/linux/dbus.ts', "import dbus from 'dbus-next';\nexport { dbus };\n"],
    ['src/osbridge/compose.ts', dynamic('./windows/api.js')],
    ['src/osbridge/compose.ts', typeOnly('./windows/api.js')],
    ['server/gateway/a.ts', value('../../src/llm/gateway/wire.js')],
    ['server/prompts/catalog.ts', value('../../src/generated/index.js')],
    ['scripts/rewrite.ts', value('../controller/rewrite/index.js')],
    ['scripts/rewrite.ts', value('../server/index.js')],
    [
      'test/ui/palette.test.ts',
      "import { chromium } from 'playwright-core';\nexport { chromium };\n",
    ],
    ['test/e2e/a.test.ts', value('../support/gateway/loopback-gateway.js')],
    ['src/llm/a.test.ts', value('../../test/support/fake.js')],
    ['server/main.test.ts', value('./test-support/fake-upstream.js')],
    ['bench/a.bench.ts', value('../test/support/fake.js')],
    ['bench/a.bench.ts', value('../server/index.js')],
    ['test/support/fake.ts', value('../../src/llm/a.js')],
    ['test/support/osbridge/runner.ts', value('../../../src/osbridge/macos/command-runner.js')],
  ])('%s: allowed import passes', async (file, code) => {
    // An empty list means only that the boundary rule did not object; complaints of other rules
    // were dropped before this point.
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
