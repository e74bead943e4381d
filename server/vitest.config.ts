import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // argon2 hashing and child processes make some tests slower than the default allows
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
