import { defineConfig } from 'vitest/config';

// Two projects. `unit` needs no program of the system and no display, and runs in seconds
// (`npm run test:unit`). `desktop` drives the real browser, X server, keyring and databases:
// everything under the three folders below, and the few tests beside the code they cover that
// need such a program. Such a test fails with one line naming what is missing and
// `npm run setup` unless WRENLY_TEST_SKIP_DESKTOP=1 is set (test/support/system-programs.ts).
const DESKTOP = [
  'test/e2e/**/*.test.ts',
  'test/ui/**/*.test.ts',
  'test/integration/**/*.test.ts',
  'controller/shell/adapters/chromium/chromium-shell.test.ts',
  'controller/shell/adapters/chromium/status-notifier-tray.test.ts',
  'controller/shell/adapters/chromium/x11-clipboard.test.ts',
  'src/osbridge/linux/secret-service-store.test.ts',
  'src/osbridge/linux/x11-services.test.ts',
];

const EXCLUDE = ['node_modules/**', 'dist/**', '.tmp/**', 'release/**'];

// Node is the default environment; page code opts into the DOM with a
// `// @vitest-environment happy-dom` comment at the top of its test file.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['**/*.test.ts'],
          exclude: [...EXCLUDE, ...DESKTOP],
        },
      },
      {
        extends: true,
        test: {
          name: 'desktop',
          include: DESKTOP,
          exclude: EXCLUDE,
          // The browser tests load the built page; build it once per run.
          globalSetup: [
            'test/ui/harness/build-page.ts',
            'test/support/skipped-programs-summary.ts',
          ],
        },
      },
    ],
  },
});
