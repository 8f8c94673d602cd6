/**
 * The simulated machine's folder, made afresh for each run in the system's temporary folder and
 * removed at its end. It stands for what a desktop has and this machine lacks:
 *
 *   app/        the application folder {app} of a development build: its manifest, its icons,
 *               and the helper programs where the application looks for their build outputs
 *   bin/        on the search path first: `killall` and `taskkill`, the list of running programs
 *               (`lsappinfo` on macOS, `tasklist` on Windows), on Windows the command shell
 *               (`cmd.exe`, which Node runs for shell commands there), and an ffmpeg that fails
 *
 * Every helper program and command there is a copy of the one stand-in executable
 * (test/stand-ins/executable.mjs), which acts as the program its file name names.
 *   tmp/        the user's temporary folder {tmp} (TMPDIR): the capture programs' chunks
 *   state.json  what the stand-ins read of the machine (the microphone, the system sound, the
 *               screen-recording status)
 *
 *   clock.json  the application's clock as the stand-ins keep time with it (sim/clock.mjs)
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

import { installStandInAt } from '../../test/stand-ins/executable.mjs';

const projectRoot = path.resolve(import.meta.dirname, '../..');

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

/**
 * Makes the folder (in `root` when given, else a new one in the temporary folder), with copies
 * of the stand-in executable `standIn`.
 */
export function makeMachineFolder(
  platform,
  standIn,
  root = fs.mkdtempSync(path.join(os.tmpdir(), `tandro-sim-${platform}-`)),
) {
  const dirs = {
    root,
    app: path.join(root, 'app'),
    bin: path.join(root, 'bin'),
    tmp: path.join(root, 'tmp'),
    stateFile: path.join(root, 'state.json'),
    clockFile: path.join(root, 'clock.json'),
    killLog: path.join(root, 'kills.jsonl'),
    captureLog: path.join(root, 'capture-commands.log'),
    chunkLog: path.join(root, 'chunks-written.jsonl'),
    captureState: path.join(root, 'capture-state.jsonl'),
  };
  for (const folder of [dirs.app, dirs.bin, dirs.tmp]) fs.mkdirSync(folder, { recursive: true });

  fs.copyFileSync(path.join(projectRoot, 'package.json'), path.join(dirs.app, 'package.json'));
  fs.mkdirSync(path.join(dirs.app, 'resources'), { recursive: true });
  for (const icon of fs.readdirSync(path.join(projectRoot, 'resources'))) {
    const source = path.join(projectRoot, 'resources', icon);
    if (fs.statSync(source).isFile()) fs.copyFileSync(source, path.join(dirs.app, 'resources', icon));
  }

  const install = (file) => installStandInAt(standIn, file);
  const helpers = helperLocations(dirs.app, platform);
  install(helpers.capture);
  install(helpers.micCheck);
  if (helpers.screenPermission) install(helpers.screenPermission);

  for (const command of ['killall', 'taskkill']) install(path.join(dirs.bin, command));
  if (platform === 'win32') install(path.join(dirs.bin, 'cmd.exe'));
  // The system's list of running programs: `lsappinfo` on macOS, `tasklist` on Windows.
  const listing = install(path.join(dirs.bin, platform === 'win32' ? 'tasklist' : 'lsappinfo'));
  const failingFfmpeg = install(path.join(dirs.bin, 'failing-ffmpeg'));

  return { ...dirs, helpers, failingFfmpeg, listing };
}

export const DEFAULT_DEVICE_NAMES = { darwin: 'MacBook Pro-mikrofon', win32: 'Mikrofon (Realtek(R) Audio)' };
// What the system's listings show for the meeting application that the machine plays.
export const MEETING_APPS = { darwin: 'Microsoft Teams', win32: 'ms-teams.exe' };
const ALWAYS_RUNNING = { darwin: ['Finder', 'Dock'], win32: ['explorer.exe', 'svchost.exe'] };

/**
 * The environment that makes the application's children find and play the folder's stand-ins:
 * its bin/ first on the search path, the kill stand-ins' folder and log, the capture stand-in's
 * behaviour (`capture`) and the screen-permission stand-in's (`screenPermission`).
 */
export function standInEnvironment(folder, platform, { capture, screenPermission } = {}) {
  return {
    PATH: `${folder.bin}${path.delimiter}${process.env.PATH ?? ''}`,
    TANDRO_SIM_MACHINE_ROOT: folder.root,
    TANDRO_SIM_KILL_LOG: folder.killLog,
    TANDRO_CAPTURE_STANDIN_LOG: folder.captureLog,
    TANDRO_CAPTURE_STANDIN: JSON.stringify({
      machineFile: folder.stateFile,
      chunkLog: folder.chunkLog,
      stateFile: folder.captureState,
      clockFile: folder.clockFile,
      silenceReports: platform === 'darwin',
      ...(capture ?? {}),
    }),
    TANDRO_SCREEN_PERMISSION_STANDIN: JSON.stringify({
      machineFile: folder.stateFile,
      ...(screenPermission ?? {}),
    }),
  };
}

/**
 * Writes what the stand-ins read of the machine: the state file (`state`: micBusy, deviceName,
 * systemSound, meetingApp; with the screen-recording status), the microphone check's script and
 * the process listing's.
 */
export function writeMachineState(folder, platform, state, screenAccess) {
  fs.writeFileSync(folder.stateFile, JSON.stringify({ ...state, screenAccess }));
  const answer = { micActive: state.micBusy, deviceName: state.deviceName };
  fs.writeFileSync(`${folder.helpers.micCheck}.script.json`, JSON.stringify({ steps: [{ answer }] }));
  const running = [...(ALWAYS_RUNNING[platform] ?? []), ...(state.meetingApp ? [state.meetingApp] : [])];
  const step = platform === 'darwin' ? { apps: running } : { processes: running };
  fs.writeFileSync(`${folder.listing}.script.json`, JSON.stringify({ steps: [step] }));
}

export function removeMachineFolder(root) {
  fs.rmSync(root, { recursive: true, force: true });
}
