// Builds the engine (sim/engine, one model of Electron's main-process rules, in TypeScript) into
// the one ES module the simulator's runtime loads on plain Node: sim/.engine/engine.mjs, never
// committed. `npm run build` builds it with the application; the simulator (sim/run.mjs) and the
// test run build it when it is missing or older than any of the engine's sources.
//
//   node scripts/build-sim.mjs          (builds it afresh)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const sources = path.join(root, 'sim/engine');
const entry = path.join(sources, 'simulator.ts');
export const ENGINE_BUNDLE = path.join(root, 'sim/.engine/engine.mjs');

function newestSource() {
  let newest = fs.statSync(import.meta.filename).mtimeMs;
  for (const file of fs.readdirSync(sources, { recursive: true, encoding: 'utf8' })) {
    if (file.endsWith('.ts')) newest = Math.max(newest, fs.statSync(path.join(sources, file)).mtimeMs);
  }
  return newest;
}

/** Whether the engine's bundle is missing or older than one of its sources. */
export function simEngineIsStale() {
  return !fs.existsSync(ENGINE_BUNDLE) || fs.statSync(ENGINE_BUNDLE).mtimeMs < newestSource();
}

/** Builds the engine's bundle; with `whenStale`, only when it is missing or older than a source. */
export async function buildSimEngine({ whenStale = false } = {}) {
  if (whenStale && !simEngineIsStale()) return ENGINE_BUNDLE;
  fs.mkdirSync(path.dirname(ENGINE_BUNDLE), { recursive: true });
  // Written aside, then renamed: a runtime starting meanwhile loads the old file or the new, whole.
  const partial = `${ENGINE_BUNDLE}.${process.pid}.partial`;
  try {
    await esbuild.build({
      entryPoints: [entry],
      outfile: partial,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    fs.renameSync(partial, ENGINE_BUNDLE);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return ENGINE_BUNDLE;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await buildSimEngine();
  console.log(`built ${path.relative(root, ENGINE_BUNDLE)}`);
}
