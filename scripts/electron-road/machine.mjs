// @ts-check
// The desktop that `npm run test:electron` plays around real Electron: the simulator's machine
// folder (the stand-in helper programs as real executables where a development build looks for
// them, the kill and listing stand-ins first on the search path, a temporary folder of its own),
// with the built application beside them as the application folder {app}, and the state the
// stand-ins read (the microphone, the meeting application, the computer's sound).
import fs from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_DEVICE_NAMES,
  MEETING_APPS,
  makeMachineFolder,
  standInEnvironment,
  writeMachineState,
} from '../../sim/machine/folder.mjs';
import { standInExecutable } from '../../test/stand-ins/executable.mjs';
import { readJsonLines } from '../../test/stand-ins/json-lines.mjs';

const projectRoot = path.resolve(import.meta.dirname, '../..');

/**
 * The machine folder in `base`, for `platform` (this desktop's), with the built application
 * (`dist/`) copied into its application folder and the project's dependencies linked beside it.
 * @param {NodeJS.Platform} platform
 * @param {string} base
 */
export async function desktopMachine(platform, base) {
  const standIn = await standInExecutable();
  const folder = makeMachineFolder(platform, standIn, path.join(base, 'machine'));
  fs.cpSync(path.join(projectRoot, 'dist'), path.join(folder.app, 'dist'), { recursive: true });
  // A junction on Windows needs no rights; elsewhere a plain link.
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder.app, 'node_modules'), 'junction');
  const device = /** @type {Record<string, string>} */ (DEFAULT_DEVICE_NAMES)[platform] ?? 'Mikrofon';
  const meetingApp = /** @type {Record<string, string>} */ (MEETING_APPS)[platform] ?? null;
  const state = {
    micBusy: false,
    deviceName: device,
    systemSound: true,
    meetingApp: /** @type {string | null} */ (null),
  };
  const publish = () => writeMachineState(folder, platform, state, 'granted');
  publish();
  return {
    folder,
    state,
    chunkFolder: path.join(folder.tmp, 'tandro-audio-chunks'),
    /** The environment of the application: the folder's stand-ins and temporary folder. */
    environment() {
      return {
        ...standInEnvironment(folder, platform),
        TMPDIR: folder.tmp,
        TEMP: folder.tmp,
        TMP: folder.tmp,
      };
    },
    /** A meeting application starts and takes the microphone, or lets it go and quits. */
    meetingApp(/** @type {'join' | 'leave'} */ action) {
      Object.assign(
        state,
        action === 'join'
          ? { micBusy: true, systemSound: true, meetingApp }
          : { micBusy: false, systemSound: false, meetingApp: null },
      );
      publish();
    },
    sound(/** @type {boolean} */ playing) {
      state.systemSound = playing;
      publish();
    },
    /** The chunks the capture stand-in wrote, one record each. */
    chunksWritten() {
      return readJsonLines(folder.chunkLog);
    },
    /** The chunk files still in the chunk folder. */
    chunkFilesLeft() {
      try {
        return fs
          .readdirSync(path.join(folder.tmp, 'tandro-audio-chunks'))
          .filter((name) => /\.(wav|ogg)$/.test(name));
      } catch {
        return [];
      }
    },
  };
}
