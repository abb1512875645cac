// Builds the Berry compiler once for the whole test run. A failed build is handed on, not thrown, so
// that every test that compiles a script fails with the build's output while the other tests still run.
import type { TestProject } from 'vitest/node';
import { buildBerryCompiler } from './berry_compiler';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The compiler binary, or why it could not be built. */
    berryCompiler: { path: string } | { error: string };
  }
}

export default function setup(project: TestProject): void {
  try {
    project.provide('berryCompiler', { path: buildBerryCompiler() });
  } catch (e) {
    project.provide('berryCompiler', { error: e instanceof Error ? e.message : String(e) });
  }
}
