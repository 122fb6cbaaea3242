import { defineConfig } from 'vitest/config';
import { poCatalogues } from './scripts/i18n/poPlugin.ts';

// Client, services and localnet run in Node; view tests opt into jsdom with
// a `// @vitest-environment jsdom` line at the top of their file.
export default defineConfig({
  // Views under test can import a language's catalogue as the build makes it.
  plugins: [poCatalogues()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'localnet/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A browser road walks a dozen screens against localnet: on a busy machine that takes a while.
    testTimeout: 90000,
    hookTimeout: 120000,
    // Browser tests poll the page; a busy machine needs more than the default second.
    expect: { poll: { timeout: 15000 } },
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'test-results/vitest.json' }]] : ['default'],
  },
});
