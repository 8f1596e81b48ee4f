import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The console's unit tests cover its plain rules (columns, formats, hours) and its services, built
// in a bare Angular injector (JIT, no DOM): they run on Vitest directly, apart from `ng test` (the
// customer app's).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['staff/**/*.spec.ts'],
    globals: true,
    environment: 'node',
  },
});
