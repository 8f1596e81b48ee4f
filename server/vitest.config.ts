import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file opens its own database in a temporary folder, so files can run in parallel.
    pool: 'forks',
    testTimeout: 20000,
  },
});
