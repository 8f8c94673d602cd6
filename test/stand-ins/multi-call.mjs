// The one executable behind every stand-in program: it acts by the name it was started under
// (without ".exe", in any case), or as TANDRO_STAND_IN_ROLE says when a stand-in starts another
// one as its child. Bundled and built into a real executable by executable.mjs.
import path from 'node:path';

const programs = {
  'macos-audio-capture': () => import('./capture-program.mjs'),
  'windows-audio-capture': () => import('./capture-program.mjs'),
  'mic-check': () => import('./mic-check.mjs'),
  'windows-mic-check': () => import('./mic-check.mjs'),
  'screen-permission': () => import('./screen-permission.mjs'),
  lsappinfo: () => import('./lsappinfo.mjs'),
  tasklist: () => import('./tasklist.mjs'),
  killall: () => import('./kill-by-name.mjs'),
  taskkill: () => import('./kill-by-name.mjs'),
  cmd: () => import('../capture/programs/command-shell.mjs'),
  ffmpeg: () => import('../capture/programs/ffmpeg-stand-in.mjs'),
  'failing-ffmpeg': () => import('../capture/programs/ffmpeg-stand-in.mjs'),
  'ffmpeg-wrapper': () => import('../capture/programs/ffmpeg-wrapper.mjs'),
  elevate: () => import('./elevate.mjs'),
  hold: () => import('./hold.mjs'),
};

/** The program a file name (or role) stands for, or null. */
export function programFor(name) {
  const key = name.toLowerCase().replace(/\.exe$/, '');
  return Object.hasOwn(programs, key) ? key : null;
}

export const PROGRAM_NAMES = Object.keys(programs);

const role = process.env.TANDRO_STAND_IN_ROLE;
delete process.env.TANDRO_STAND_IN_ROLE;
const name = role || path.basename(process.execPath);
const program = programFor(name);
if (!program) {
  process.stderr.write(`stand-in: no program is called ${JSON.stringify(name)}\n`);
  process.exit(64);
}
globalThis.__tandroStandInExecutable = true;
programs[program]().catch((failure) => {
  process.stderr.write(`stand-in ${program}: ${failure?.stack ?? failure}\n`);
  process.exit(70);
});
