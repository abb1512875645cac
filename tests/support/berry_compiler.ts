// For tests and benchmarks (Node only): builds the Berry compiler the gateway runs scripts with, from
// the sources shared beside the checkouts, and compiles generated scripts with it in one process per
// batch, after the stand-ins of the gateway runtime's globals.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

const TESTDATA = join(import.meta.dirname, 'berry_testdata');
/** Stand-ins of the globals the gateway's automation runtime provides. */
export const GATEWAY_RUNTIME = join(TESTDATA, 'gateway_runtime.be');
const COMPILE_DRIVER = join(TESTDATA, 'compile_scripts.be');
const SETUP_DRIVER = join(TESTDATA, 'run_setup.be');
const SOURCES_IN = join('shared', 'tools', 'berry');

export class BerryBuildError extends Error {}

/**
 * The folder with the compiler's sources and build.sh: $BERRY_SOURCES, else shared/tools/berry in the
 * nearest folder above `from` (this checkout) that has one.
 */
export function berrySourcesDir(
  from: string = import.meta.dirname,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const given = env.BERRY_SOURCES;
  if (given) {
    if (!existsSync(join(given, 'build.sh')))
      throw new BerryBuildError(`BERRY_SOURCES=${given} has no build.sh`);
    return resolve(given);
  }
  let dir = resolve(from);
  for (;;) {
    const candidate = join(dir, SOURCES_IN);
    if (existsSync(join(candidate, 'build.sh'))) return candidate;
    const up = dirname(dir);
    if (up === dir)
      throw new BerryBuildError(
        `Berry compiler sources not found: no ${SOURCES_IN}/build.sh above ${from}; set BERRY_SOURCES`,
      );
    dir = up;
  }
}

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, out);
    else out.push(p);
  }
  return out;
}

/** A digest of every source file, its path included: a changed source gets a build of its own. */
function sourcesHash(dir: string): string {
  const h = createHash('sha256');
  for (const f of files(dir)) {
    h.update(relative(dir, f));
    h.update('\0');
    h.update(readFileSync(f));
    h.update('\0');
  }
  return h.digest('hex').slice(0, 16);
}

/**
 * The path of a built compiler binary. A build is kept in the temp folder under the sources' digest and
 * reused; a new one is made in a folder of its own and moved in place whole, so that runs side by side
 * never see half a build. Fails with the build's output when it cannot build.
 */
export function buildBerryCompiler(): string {
  const sources = berrySourcesDir();
  const home = join(tmpdir(), `kvintaro-berry-${sourcesHash(sources)}`);
  const bin = join(home, 'berry');
  if (existsSync(bin)) return bin;
  const work = mkdtempSync(`${home}.build-`);
  try {
    const out = join(work, 'out');
    const r = spawnSync('bash', [join(sources, 'build.sh'), out], { encoding: 'utf8' });
    if (r.status !== 0 || !existsSync(join(out, 'berry'))) {
      throw new BerryBuildError(
        `Berry compiler build failed (it needs gcc, make and python3):\n${r.error?.message ?? ''}${r.stdout}${r.stderr}`,
      );
    }
    try {
      renameSync(out, home);
    } catch (e) {
      // another run moved its build in first
      if (!existsSync(bin)) throw e;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return bin;
}

export interface SetupRun {
  /** Berry's type of what the set-up function returned: "function" for the rule function. */
  rule: string;
  subscriptions: number;
  notifications: { id: number; kind: number; title: string; body: string; level: number }[];
}

/** Writes the scripts to a temporary folder and runs one Berry driver over the list of them. */
function overScripts(compiler: string, driver: string, scripts: readonly string[]): string[] {
  if (scripts.length === 0) return [];
  const dir = mkdtempSync(join(tmpdir(), 'kvintaro-berry-scripts-'));
  try {
    const paths = scripts.map((s, i) => {
      const p = join(dir, `script${i}.be`);
      writeFileSync(p, s);
      return p;
    });
    const list = join(dir, 'list');
    writeFileSync(list, `${paths.join('\n')}\n`);
    // a script that never ends must fail the run, not hang it
    const r = spawnSync(compiler, ['-l', driver, GATEWAY_RUNTIME, list], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      timeout: 120_000,
    });
    const lines = r.stdout.split('\n').filter((l) => l.length > 0);
    if (r.status !== 0 || lines.length !== scripts.length) {
      throw new Error(
        `Berry stopped after ${lines.length} of ${scripts.length} scripts (status ${r.status}${r.signal ? `, ${r.signal}` : ''}):\n${r.stderr}`,
      );
    }
    return lines.map((l) => l.replaceAll(`${dir}/`, ''));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Compiles each script (without running it) after the runtime's stand-ins, all in one compiler process.
 * Returns, per script in order, undefined when the compiler accepts it, else the compiler's message.
 */
export function compileBerryScripts(compiler: string, scripts: readonly string[]): (string | undefined)[] {
  return overScripts(compiler, COMPILE_DRIVER, scripts).map((l) =>
    l === 'ok' ? undefined : l.replace(/^error /, ''),
  );
}

/**
 * Runs each script's set-up function with an automation object that records what it asks for; each
 * notification body is evaluated as the gateway does when it sends it. Per script: the record, or
 * Berry's message when the set-up failed.
 */
export function runSetups(compiler: string, scripts: readonly string[]): (SetupRun | string)[] {
  return overScripts(compiler, SETUP_DRIVER, scripts).map((l) =>
    l.startsWith('error ') ? l.slice('error '.length) : (JSON.parse(l) as SetupRun),
  );
}
