import { defineConfig } from 'vitest/config';
import { packagedDriverFilesPlugin } from './scripts/packaged_driver_files.ts';

export default defineConfig({
  // the web build's asset bundle takes the drivers' files through it
  plugins: [packagedDriverFilesPlugin()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'sim/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/integration/**/*.test.ts',
      'tests/support/**/*.test.ts',
    ],
    environment: 'node',
    // every generated Berry script in the tests goes through the real compiler
    globalSetup: ['tests/support/berry_compiler_setup.ts'],
    // log lines go to a recorder the tests assert on, not to the console
    // and the DOM queries that wait give up only with their test
    setupFiles: ['tests/support/recording_log_setup.ts', 'tests/support/dom_waits_setup.ts'],
    pool: 'threads',
    testTimeout: 20_000,
  },
});
