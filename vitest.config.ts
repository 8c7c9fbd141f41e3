import { defineConfig } from 'vitest/config';

// Node is the default environment; page code opts into the DOM with a
// `// @vitest-environment happy-dom` comment at the top of its test file.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', '.tmp/**'],
    environment: 'node',
    // The browser tests load the built page; build it once per run.
    globalSetup: ['test/ui/harness/build-page.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
