// The bench's --against REF: the engine as it stands at a git commit, measured beside the working
// tree's in the same run. REF's src/engine is taken out of git into a scratch folder (the engine
// imports nothing outside it); Node loads it through tsx as it loads the working tree's, and the
// browser rows bundle both worklets the same way (esbuild, minified, as the build does), so that
// the only difference between the two columns is the engine's code.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A commit's engine, unpacked: its folder (holding src/engine) and how to remove it. */
export interface EngineAt {
  ref: string;
  /** The commit's short hash. */
  commit: string;
  dir: string;
  remove: () => void;
}

/** Unpacks REF's src/engine into a scratch folder; throws with git's own message for a bad REF. */
export function engineAt(ref: string): EngineAt {
  const git = (...a: string[]) =>
    execFileSync('git', a, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const commit = git('rev-parse', '--short', '--verify', `${ref}^{commit}`).trim();
  const dir = mkdtempSync(join(tmpdir(), 'hm-against-'));
  try {
    const tar = execFileSync('git', ['archive', '--format=tar', commit, 'src/engine'], {
      cwd: root,
      maxBuffer: 256 << 20,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
    // ES modules, as the working tree's are (its package.json says so). Without this tsx loads the
    // copy as CommonJS, where every constant imported from another module is read through a getter
    // in the hot loops: rain measured 2.6 times slower than the same code in the working tree.
    writeFileSync(join(dir, 'package.json'), '{ "type": "module" }\n');
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return { ref, commit, dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The module at src/engine/index.ts of `dir` (the working tree's when `dir` is the root). */
export async function importEngine<T>(dir: string): Promise<T> {
  return (await import(pathToFileURL(join(dir, 'src/engine/index.ts')).href)) as T;
}

/** Bundles the worklet of `dir` into `outFile` (one ES module, minified). */
export async function bundleWorklet(dir: string, outFile: string): Promise<void> {
  mkdirSync(dirname(outFile), { recursive: true });
  await build({
    entryPoints: [join(dir, 'src/engine/worklet.ts')],
    outfile: outFile,
    bundle: true,
    format: 'esm',
    minify: true,
    target: 'es2022',
    logLevel: 'warning',
  });
}

export { root as WORKING_TREE };
