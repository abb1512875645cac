import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { packagedDriverFilesPlugin } from './scripts/packaged_driver_files.ts';

export default defineConfig({
  // the web build's asset bundle takes the drivers' files through it
  plugins: [packagedDriverFilesPlugin()],
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // a poll waits for what a busy machine's browser draws or answers late; vitest's own 1 s is too short
    expect: { poll: { timeout: 15_000 } },
    // Files run side by side in child processes, each driving its own chromium.
    pool: 'forks',
    // A file's chromium takes more than one core while it renders, and the machine is shared: half the cores.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});
