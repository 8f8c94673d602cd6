// `npm start`: builds the application and runs it in Electron when its runtime is installed, and in
// the simulator (Chromium standing in for Electron, with the reference web client) where it is not.
//
// Whatever ends this process ends what it started. A terminal's Ctrl+C reaches the whole process
// group, but an editor's stop button or a process manager signals only one process: this one, or
// npm above it. npm passes SIGINT and SIGTERM on to the shell that runs the script. The script is
// this one command, with the build done here rather than in a second command before it, so that a
// shell that runs a single command in its own place (bash, zsh) leaves npm's signals to this
// process; a shell that stays in between (dash) keeps a SIGINT to itself, and dies of a SIGTERM.
// So this process also treats the loss of its parent as a request to stop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from './build.mjs';

const root = path.resolve(import.meta.dirname, '..');
// Long enough for the simulator's own orderly end (it forces its end after five seconds).
const KILL_AFTER_MS = 10000;
const PARENT_CHECK_MS = 500;

/**
 * The installed Electron runtime, or null. Read from the package's own record of it: loading the
 * package instead would try to download a missing runtime.
 */
function electronBinary() {
  try {
    const folder = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const binary = path.join(folder, 'dist', fs.readFileSync(path.join(folder, 'path.txt'), 'utf8').trim());
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

// A stop asked for while building ends the build; nothing else has started yet.
let child = null;
let stopping = false;

function stop(signal) {
  if (!child) process.exit(signal === 'SIGINT' ? 130 : 143);
  if (stopping) {
    // A second request: pass it on, the application then ends at once.
    child.kill(signal);
    return;
  }
  stopping = true;
  child.kill(signal);
  setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, PARENT_CHECK_MS);
parentWatch.unref();

await build();

const binary = process.env.TANDRO_FORCE_SIMULATOR === '1' ? null : electronBinary();
const [command, args] = binary
  ? [binary, [root, ...process.argv.slice(2)]]
  : [process.execPath, [path.join(root, 'sim', 'run.mjs'), ...process.argv.slice(2)]];
if (!binary) console.log('Electron runtime not installed: starting the simulator (see sim/README.md).');

// In a process group of its own, so that a terminal's Ctrl+C reaches it once, passed on from here,
// and not a second time from the terminal (which the simulator takes as "end at once").
child = spawn(command, args, { stdio: 'inherit', cwd: root, detached: true });

child.on('exit', (code, signal) => {
  clearInterval(parentWatch);
  process.exit(code ?? (signal ? 1 : 0));
});
