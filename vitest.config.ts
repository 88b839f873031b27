import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Picture decoding, password hashing and real HTTP share the machine with every other test
    // file running at once; 5 s is too tight for them on a busy CI machine.
    testTimeout: 20_000,
  },
});
