import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    // A fixed zone away from UTC, so local-time rules are checked as the app's users see them.
    env: { TZ: 'Asia/Shanghai' },
    reporters: ['default'],
  },
});
