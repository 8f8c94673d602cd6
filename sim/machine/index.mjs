/**
 * The simulator as macOS or Windows. With `--platform darwin|win32` (or TANDRO_SIM_PLATFORM) the
 * application runs as on that system, its code unchanged:
 *
 * - `process.platform` reads as that system (./platform.mjs), and systemPreferences answers
 *   media access as it does there, scriptable (./media-access.mjs);
 * - the helper programs are the stand-ins of test/stand-ins, copied into a machine folder whose
 *   `app/` is the application folder of the development build (./folder.mjs), with `killall`,
 *   `taskkill` and (Windows) the command shell on the search path first;
 * - ffmpeg is the real ffmpeg component of this machine (or, on request, one that fails);
 * - the microphone, the meeting application on it and the computer's sound are played through
 *   the control channel (./commands.mjs).
 *
 * TANDRO_SIM_MACHINE holds the run's script as JSON, every member optional:
 *   permissions   { microphone, camera, screen }: access statuses ("granted" by default)
 *   askDecision   { microphone, camera }: what the user answers when macOS asks (allow)
 *   mic           { busy, deviceName }: the microphone at start (free)
 *   capture       behaviour of the capture program stand-in (test/stand-ins/capture-program.mjs)
 *   ffmpeg        "real" (default) or "failing" (every conversion fails)
 *   screenPermission  behaviour of the screen-permission stand-in
 * TANDRO_SIM_MACHINE_DIR names the machine folder to use (made when missing and left in place
 * for the caller to look into); otherwise one is made in the temporary folder and removed when
 * the simulator ends.
 *
 * Imported before anything else of the simulator, so that every module sees the simulated
 * system from its first line on.
 */
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { makeMachineFolder, removeMachineFolder } from './folder.mjs';
import { configureMediaAccess, mediaAccessState } from './media-access.mjs';
import { installPlatform, requestedPlatform } from './platform.mjs';

const projectRoot = path.resolve(import.meta.dirname, '../..');
const CHUNK_FOLDER = 'tandro-audio-chunks';
const DEFAULT_DEVICE_NAMES = { darwin: 'MacBook Pro-mikrofon', win32: 'Mikrofon (Realtek(R) Audio)' };
// What the system's listings show for the meeting application that the machine plays.
const MEETING_APPS = { darwin: 'Microsoft Teams', win32: 'ms-teams.exe' };
const ALWAYS_RUNNING = { darwin: ['Finder', 'Dock'], win32: ['explorer.exe', 'svchost.exe'] };

function readScript() {
  const text = process.env.TANDRO_SIM_MACHINE;
  if (!text) return {};
  try {
    const script = JSON.parse(text);
    return script && typeof script === 'object' ? script : {};
  } catch (failure) {
    throw new Error(`TANDRO_SIM_MACHINE is not JSON: ${failure.message}`);
  }
}

/**
 * The ffmpeg component, loaded while the real platform still shows, so that it gives this
 * machine's ffmpeg (it has no build for a simulated macOS or Windows here); "failing" puts a
 * stand-in that fails every conversion in its place.
 */
function provideFfmpegComponent(mode, failingFfmpeg) {
  const require = createRequire(path.join(projectRoot, 'package.json'));
  const id = require.resolve('@ffmpeg-installer/ffmpeg');
  if (mode === 'failing') {
    const module = new Module(id);
    module.filename = id;
    module.loaded = true;
    module.exports = { path: failingFfmpeg, version: 'failing stand-in', url: '' };
    require.cache[id] = module;
    process.env.TANDRO_FFMPEG_STANDIN = 'fail';
    return failingFfmpeg;
  }
  return require('@ffmpeg-installer/ffmpeg').path;
}

function ownFolder(platform) {
  const given = process.env.TANDRO_SIM_MACHINE_DIR;
  if (!given) return { folder: makeMachineFolder(platform), keep: false };
  fs.mkdirSync(given, { recursive: true });
  return { folder: makeMachineFolder(platform, path.resolve(given)), keep: true };
}

function createMachine(platform) {
  const script = readScript();
  const { folder, keep } = ownFolder(platform);
  const state = {
    micBusy: script.mic?.busy === true,
    deviceName:
      typeof script.mic?.deviceName === 'string' ? script.mic.deviceName : DEFAULT_DEVICE_NAMES[platform],
    systemSound: true,
    // The meeting application that runs (as the system lists it), or null.
    meetingApp: script.mic?.busy === true ? MEETING_APPS[platform] : null,
  };

  Object.assign(process.env, {
    TMPDIR: folder.tmp,
    PATH: `${folder.bin}${path.delimiter}${process.env.PATH ?? ''}`,
    TANDRO_SIM_APP_PATH: folder.app,
    TANDRO_SIM_MACHINE_ROOT: folder.root,
    TANDRO_SIM_KILL_LOG: folder.killLog,
    TANDRO_CAPTURE_STANDIN_LOG: folder.captureLog,
    TANDRO_CAPTURE_STANDIN: JSON.stringify({
      machineFile: folder.stateFile,
      chunkLog: folder.chunkLog,
      stateFile: folder.captureState,
      silenceReports: platform === 'darwin',
      ...(script.capture ?? {}),
    }),
    TANDRO_SCREEN_PERMISSION_STANDIN: JSON.stringify({
      machineFile: folder.stateFile,
      ...(script.screenPermission ?? {}),
    }),
  });
  // Node runs shell commands on Windows through the program that ComSpec names, and gives it
  // cmd.exe's switches only when the name matches cmd.exe's with Windows separators: the bare
  // name, found first on the search path, is the command-shell stand-in in bin/.
  if (platform === 'win32') process.env.comspec = 'cmd.exe';
  const ffmpeg = provideFfmpegComponent(script.ffmpeg, folder.failingFfmpeg);
  configureMediaAccess({ permissions: script.permissions, askDecision: script.askDecision });
  installPlatform(platform);

  const machine = {
    platform,
    folder,
    ffmpeg,
    state,
    chunkFolder: path.join(folder.tmp, CHUNK_FOLDER),
    meetingAppName: MEETING_APPS[platform],
    /**
     * Writes what the stand-ins read: the state file (with the screen-recording status), the
     * microphone check's script and the process listing's.
     */
    publish() {
      fs.writeFileSync(
        folder.stateFile,
        JSON.stringify({ ...state, screenAccess: mediaAccessState().screen }),
      );
      const answer = { micActive: state.micBusy, deviceName: state.deviceName };
      fs.writeFileSync(`${folder.helpers.micCheck}.script.json`, JSON.stringify({ steps: [{ answer }] }));
      const running = [...ALWAYS_RUNNING[platform], ...(state.meetingApp ? [state.meetingApp] : [])];
      const step = platform === 'darwin' ? { apps: running } : { processes: running };
      fs.writeFileSync(`${folder.listing}.script.json`, JSON.stringify({ steps: [step] }));
    },
  };
  machine.publish();
  if (!keep) process.once('exit', () => removeMachineFolder(folder.root));
  return machine;
}

const platform = requestedPlatform();
export const machine = platform && platform !== 'linux' ? createMachine(platform) : null;
