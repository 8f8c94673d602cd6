// What a page-supplied path that does not exist costs the main process to refuse, side by side:
// the resolver as it walked before (once per missing segment, re-resolving the whole string each
// time: quadratic) and the bounded resolver the application uses now. Also the worst path within
// the bounds, resolved in full.
//
//   node bench/path-bounds.mjs [segments...]      (default 10000 20000 40000 80000)
//
// Times are medians of a few runs on this machine and noisy; what matters is how each side grows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleAgainstFake, installFake, prepareFakePlatform } from './_fake-platform.mjs';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(10_000, 20_000, 40_000, 80_000);

/** The earlier walk: up one folder per failed lookup, each lookup on the whole remaining string. */
function unboundedWalk(target) {
  const absolute = path.resolve(target);
  const missing = [];
  let current = absolute;
  for (;;) {
    try {
      const real = fs.realpathSync.native(current);
      return missing.length ? path.join(real, ...missing.reverse()) : real;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

function median(run, times = 3) {
  const samples = [];
  for (let i = 0; i < times; i++) {
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-bench-paths-'));
try {
  const fakeUrl = await prepareFakePlatform(work);
  await installFake(fakeUrl, { isPackaged: false, appPath: work, paths: { temp: work } });
  const paths = await import(await bundleAgainstFake(work, 'paths', ['src/capture/chunk-paths.ts']));
  const base = path.join(work, 'tandro-audio-chunks');

  console.log('segments  characters  earlier walk (ms)  bounded resolver (ms)');
  for (const segments of sizes) {
    const request = `${base}${'/x'.repeat(segments)}.wav`;
    const earlier = median(() => unboundedWalk(request), segments > 40_000 ? 1 : 3);
    const bounded = median(() => {
      try {
        paths.realPathAllowingMissing(request);
      } catch {
        // Refused, as intended.
      }
    });
    console.log(
      `${String(segments).padStart(8)}  ${String(request.length).padStart(10)}  ${earlier.toFixed(1).padStart(17)}  ${bounded.toFixed(3).padStart(21)}`,
    );
  }
  const worst = `${base}${'/x'.repeat(paths.MAX_PATH_SEGMENTS - base.split('/').length - 1)}.wav`;
  console.log(
    `worst path within the bounds (${worst.split('/').length - 1} segments, missing): ${median(() => paths.realPathAllowingMissing(worst)).toFixed(2)} ms`,
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
