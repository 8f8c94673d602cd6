// What a stand-in program knows of itself. Every stand-in runs as one real executable that acts
// by its own file name (see multi-call.mjs): a copy of it named `windows-mic-check.exe` is the
// microphone check, one named `taskkill` the kill command. Its scripts and logs lie beside it,
// named after it.
import { spawn } from 'node:child_process';

/** Set by the executable before the program runs. */
const holder = globalThis;

export function runsAsExecutable() {
  return holder.__tandroStandInExecutable === true;
}

/** The path the program was started from (a link or copy of the executable). */
export function selfPath() {
  if (!runsAsExecutable()) {
    process.stderr.write('stand-in started without its executable (see test/stand-ins/executable.mjs)\n');
    process.exit(70);
  }
  return process.execPath;
}

/**
 * Starts this executable again as the program `role` (it would otherwise act by its file name),
 * with `args`; `options` as for spawn.
 */
export function spawnAs(role, args, options = {}) {
  if (!runsAsExecutable()) throw new Error('stand-in started without its executable');
  return spawn(process.execPath, args, {
    ...options,
    env: { ...(options.env ?? process.env), TANDRO_STAND_IN_ROLE: role },
  });
}
