import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'sim/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/integration/**/*.test.ts',
    ],
    environment: 'node',
    // every generated Berry script in the tests goes through the real compiler
    globalSetup: ['src/mirandel/berry_gen/berry_compiler_setup.ts'],
    // log lines go to a recorder the tests assert on, not to the console
    setupFiles: ['src/platform/recording_log_setup.ts'],
    pool: 'threads',
    testTimeout: 20_000,
  },
});
