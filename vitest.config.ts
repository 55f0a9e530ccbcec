/*
 * Runs the unit tests against a simulated DOM, without a browser.
 */
import { defineConfig } from 'vitest/config';

/**
 * Globals stubbed through `vi.stubGlobal` are put back before each test.
 */
export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['tests/unit/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
});
