/**
 * The simulated machine's folder, made afresh for each run in the system's temporary folder and
 * removed at its end. It stands for what a desktop has and this machine lacks:
 *
 *   app/        the application folder {app} of a development build: its manifest, its icons,
 *               and the helper programs where the application looks for their build outputs
 *               (launchers of the stand-ins below)
 *   stand-ins/  copies of the test stand-ins (test/stand-ins and the command shell and ffmpeg
 *               stand-ins of test/capture/programs)
 *   bin/        on the search path first: `killall` and `taskkill`, the list of running programs
 *               (`lsappinfo` on macOS, `tasklist` on Windows), on Windows the command shell
 *               (`cmd.exe`, which Node runs for shell commands there), and an ffmpeg that fails
 *   tmp/        the user's temporary folder {tmp} (TMPDIR): the capture programs' chunks
 *   state.json  what the stand-ins read of the machine (the microphone, the system sound, the
 *               screen-recording status)
 *
 *   capture-commands.log, chunks-written.jsonl, capture-state.jsonl, kills.jsonl
 *               what the capture stand-in was told and wrote, when each copy of it captured,
 *               and every kill by name
 *
 * Nothing is ever put into the project's own folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const projectRoot = path.resolve(import.meta.dirname, '../..');
const standInSources = {
  'capture-program.mjs': 'test/stand-ins/capture-program.mjs',
  'mic-check.mjs': 'test/stand-ins/mic-check.mjs',
  'scripted.mjs': 'test/stand-ins/scripted.mjs',
  'screen-permission.mjs': 'test/stand-ins/screen-permission.mjs',
  'kill-by-name.mjs': 'test/stand-ins/kill-by-name.mjs',
  'lsappinfo.mjs': 'test/stand-ins/lsappinfo.mjs',
  'tasklist.mjs': 'test/stand-ins/tasklist.mjs',
  'command-shell.mjs': 'test/capture/programs/command-shell.mjs',
  'ffmpeg-stand-in.mjs': 'test/capture/programs/ffmpeg-stand-in.mjs',
};

function shellQuote(text) {
  return `'${String(text).replaceAll("'", `'\\''`)}'`;
}

/** An executable at `file` that runs the Node program `program` and tells it its own path. */
function writeLauncher(file, program) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    `#!/bin/sh\nTANDRO_STAND_IN_SELF="$0" exec ${shellQuote(process.execPath)} ${shellQuote(program)} "$@"\n`,
  );
  fs.chmodSync(file, 0o755);
}

/** Where a development build looks for each helper program, by platform. */
function helperLocations(app, platform) {
  if (platform === 'win32') {
    const release = (project, name) => path.join(app, 'native', project, 'build', 'bin', 'Release', name);
    return {
      capture: release('windows-audio', 'windows-audio-capture.exe'),
      micCheck: release('windows-mic-check', 'windows-mic-check.exe'),
    };
  }
  const universal = (project, name) =>
    path.join(app, 'native', project, '.build', 'apple', 'Products', 'Release', name);
  return {
    capture: universal('macos-audio', 'macos-audio-capture'),
    micCheck: universal('mic-check', 'mic-check'),
    screenPermission: universal('screen-permission', 'screen-permission'),
  };
}

/** Makes the folder (in `root` when given, else a new one in the temporary folder). */
export function makeMachineFolder(
  platform,
  root = fs.mkdtempSync(path.join(os.tmpdir(), `tandro-sim-${platform}-`)),
) {
  const dirs = {
    root,
    app: path.join(root, 'app'),
    standIns: path.join(root, 'stand-ins'),
    bin: path.join(root, 'bin'),
    tmp: path.join(root, 'tmp'),
    stateFile: path.join(root, 'state.json'),
    killLog: path.join(root, 'kills.jsonl'),
    captureLog: path.join(root, 'capture-commands.log'),
    chunkLog: path.join(root, 'chunks-written.jsonl'),
    captureState: path.join(root, 'capture-state.jsonl'),
  };
  for (const folder of [dirs.app, dirs.standIns, dirs.bin, dirs.tmp])
    fs.mkdirSync(folder, { recursive: true });

  fs.copyFileSync(path.join(projectRoot, 'package.json'), path.join(dirs.app, 'package.json'));
  fs.mkdirSync(path.join(dirs.app, 'resources'), { recursive: true });
  for (const icon of fs.readdirSync(path.join(projectRoot, 'resources'))) {
    const source = path.join(projectRoot, 'resources', icon);
    if (fs.statSync(source).isFile()) fs.copyFileSync(source, path.join(dirs.app, 'resources', icon));
  }

  for (const [name, source] of Object.entries(standInSources)) {
    fs.copyFileSync(path.join(projectRoot, source), path.join(dirs.standIns, name));
  }
  const standIn = (name) => path.join(dirs.standIns, name);

  const helpers = helperLocations(dirs.app, platform);
  writeLauncher(helpers.capture, standIn('capture-program.mjs'));
  writeLauncher(helpers.micCheck, standIn('mic-check.mjs'));
  if (helpers.screenPermission) writeLauncher(helpers.screenPermission, standIn('screen-permission.mjs'));

  for (const command of ['killall', 'taskkill'])
    writeLauncher(path.join(dirs.bin, command), standIn('kill-by-name.mjs'));
  if (platform === 'win32') writeLauncher(path.join(dirs.bin, 'cmd.exe'), standIn('command-shell.mjs'));
  // The system's list of running programs: `lsappinfo` on macOS, `tasklist` on Windows.
  const listing = path.join(dirs.bin, platform === 'win32' ? 'tasklist' : 'lsappinfo');
  writeLauncher(listing, standIn(platform === 'win32' ? 'tasklist.mjs' : 'lsappinfo.mjs'));
  const failingFfmpeg = path.join(dirs.bin, 'failing-ffmpeg');
  writeLauncher(failingFfmpeg, standIn('ffmpeg-stand-in.mjs'));

  return { ...dirs, helpers, failingFfmpeg, listing };
}

export function removeMachineFolder(root) {
  fs.rmSync(root, { recursive: true, force: true });
}
