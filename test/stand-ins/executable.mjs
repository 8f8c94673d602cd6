// Builds the stand-in programs into one real executable and puts copies of it where tests, the
// simulator and the benchmarks need a helper program: a Node single-executable application (the
// bundled stand-ins injected into a copy of a Node binary with postject) that acts by its own
// file name (multi-call.mjs). So the same stand-ins start as `mic-check` on Linux and macOS and
// as `windows-mic-check.exe` on Windows (or under wine), with no shell script or interpreter line
// in between.
//
// A build takes a few seconds; it is kept in node_modules/.cache/tandro-stand-ins, under a key of
// the bundled sources and the Node binary, and made again only when either changes. The copies
// are hard links of the cached file where the file system allows (else real copies).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const projectRoot = path.resolve(import.meta.dirname, '../..');
const CACHE = path.join(projectRoot, 'node_modules', '.cache', 'tandro-stand-ins');
const ENTRY = path.join(import.meta.dirname, 'multi-call.mjs');
// The fuse that a Node binary carries until a program is injected (Node's documentation).
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';
const BUILD_TIMEOUT_MS = 120_000;

/** The system this process really runs on (a test may make process.platform read otherwise). */
export function hostPlatform() {
  const type = os.type();
  if (type === 'Windows_NT') return 'win32';
  if (type === 'Darwin') return 'darwin';
  return 'linux';
}

/** The stand-ins as one CommonJS script, as a single-executable application runs it. */
export async function bundleStandIns() {
  // Loaded when needed: the Windows lane runs this module's installer where esbuild cannot load.
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * How to run a Node binary for the build: directly, or (a Windows Node on another system)
 * through wine, with the environment the lane gives it.
 */
function nodeRunner(nodeBinary, targetPlatform) {
  if (targetPlatform === 'win32' && hostPlatform() !== 'win32') {
    const wine = process.env.TANDRO_WINE ?? 'wine64';
    return { file: wine, prefix: [nodeBinary], env: { WINEDEBUG: '-all', NODE_SKIP_PLATFORM_CHECK: '1' } };
  }
  return { file: nodeBinary, prefix: [], env: {} };
}

function cacheKey(bundle, nodeBinary) {
  const stat = fs.statSync(nodeBinary);
  return crypto
    .createHash('sha256')
    .update(bundle)
    .update(`${fs.realpathSync(nodeBinary)}\0${stat.size}\0${stat.mtimeMs}`)
    .digest('hex')
    .slice(0, 16);
}

/**
 * Builds (or finds in the cache) the stand-in executable for `targetPlatform` from the Node
 * binary `nodeBinary` (this process's own by default); gives its path.
 */
export async function standInExecutable({
  targetPlatform = hostPlatform(),
  nodeBinary = process.execPath,
} = {}) {
  const bundle = await bundleStandIns();
  const name = targetPlatform === 'win32' ? 'tandro-stand-in.exe' : 'tandro-stand-in';
  const folder = path.join(CACHE, `${targetPlatform}-${cacheKey(bundle, nodeBinary)}`);
  const executable = path.join(folder, name);
  if (fs.existsSync(executable)) return executable;

  fs.mkdirSync(CACHE, { recursive: true });
  const work = fs.mkdtempSync(path.join(CACHE, 'build-'));
  try {
    fs.writeFileSync(path.join(work, 'stand-ins.cjs'), bundle);
    const config = {
      main: 'stand-ins.cjs',
      output: 'stand-ins.blob',
      disableExperimentalSEAWarning: true,
      useSnapshot: false,
      useCodeCache: false,
    };
    fs.writeFileSync(path.join(work, 'sea-config.json'), JSON.stringify(config));
    // The blob must come from the Node that will run it.
    const runner = nodeRunner(nodeBinary, targetPlatform);
    // A Windows Node under wine must not write to a pipe: its output goes to a file.
    const log = fs.openSync(path.join(work, 'blob.log'), 'w');
    try {
      execFileSync(runner.file, [...runner.prefix, '--experimental-sea-config', 'sea-config.json'], {
        cwd: work,
        env: { ...process.env, ...runner.env },
        stdio: ['ignore', log, log],
        timeout: BUILD_TIMEOUT_MS,
      });
    } catch (failure) {
      const output = fs.readFileSync(path.join(work, 'blob.log'), 'utf8');
      throw new Error(`building the stand-ins' blob failed: ${failure.message}\n${output}`);
    } finally {
      fs.closeSync(log);
    }
    const binary = path.join(work, name);
    fs.copyFileSync(nodeBinary, binary);
    fs.chmodSync(binary, 0o755);
    if (targetPlatform === 'darwin') {
      // An injected binary no longer matches its signature; macOS runs it only signed again.
      execFileSync('codesign', ['--remove-signature', binary], { timeout: BUILD_TIMEOUT_MS });
    }
    const { inject } = await import('postject');
    await inject(binary, 'NODE_SEA_BLOB', fs.readFileSync(path.join(work, 'stand-ins.blob')), {
      sentinelFuse: SEA_FUSE,
      ...(targetPlatform === 'darwin' ? { machoSegmentName: 'NODE_SEA' } : {}),
    });
    if (targetPlatform === 'darwin') {
      execFileSync('codesign', ['--sign', '-', binary], { timeout: BUILD_TIMEOUT_MS });
    }
    fs.mkdirSync(folder, { recursive: true });
    try {
      fs.renameSync(binary, executable);
    } catch (failure) {
      // Another build of the same key finished first; its file is the same.
      if (!fs.existsSync(executable)) throw failure;
    }
    removeOtherBuilds(targetPlatform, folder);
    return executable;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Earlier builds for the same platform are of sources that changed since. */
function removeOtherBuilds(targetPlatform, keep) {
  for (const entry of fs.readdirSync(CACHE)) {
    const folder = path.join(CACHE, entry);
    if (folder !== keep && entry.startsWith(`${targetPlatform}-`)) {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}

let builtHere = null;

/** The host's stand-in executable, built once per process (and cached across processes). */
export function hostStandInExecutable() {
  builtHere ??= standInExecutable();
  return builtHere;
}

/**
 * The executable that TANDRO_STAND_IN_EXECUTABLE names (the test run's global set-up builds it
 * and sets it), or null.
 */
export function prebuiltStandInExecutable() {
  const file = process.env.TANDRO_STAND_IN_EXECUTABLE;
  return file && fs.existsSync(file) ? file : null;
}

/**
 * The executable on the temporary folder's volume: copies are hard links only within one volume
 * (hosted Windows runners keep the checkout and the temporary folder on different drives), so
 * there it is copied once into the temporary folder and linked from that copy.
 */
export function onTemporaryVolume(executable) {
  const temporary = os.tmpdir();
  if (fs.statSync(executable).dev === fs.statSync(temporary).dev) return executable;
  const folder = path.join(temporary, `tandro-stand-in-${path.basename(path.dirname(executable))}`);
  const copy = path.join(folder, path.basename(executable));
  if (!fs.existsSync(copy)) {
    fs.mkdirSync(folder, { recursive: true });
    const partial = `${copy}.${process.pid}`;
    fs.copyFileSync(executable, partial, fs.constants.COPYFILE_FICLONE);
    fs.chmodSync(partial, 0o755);
    fs.renameSync(partial, copy);
  }
  return copy;
}

/**
 * Puts a copy of the stand-in executable at `target` (folders made as needed, an existing file
 * replaced); on Windows a name without extension gets ".exe", as Windows starts nothing else.
 * Gives the path written.
 */
export function installStandInAt(executable, target) {
  const file = hostPlatform() === 'win32' && path.extname(target) === '' ? `${target}.exe` : target;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(file, { force: true });
  try {
    fs.linkSync(executable, file);
  } catch {
    // A clone where the file system makes them (APFS, ReFS, btrfs), else a copy.
    fs.copyFileSync(executable, file, fs.constants.COPYFILE_FICLONE);
    fs.chmodSync(file, 0o755);
  }
  return file;
}
