/**
 * Control-channel commands that play the simulated machine (with `--platform` only):
 *
 *   machine                      the platform, the folders, the state, the chunk files there now,
 *                                the capture programs that capture now
 *   mic {busy, deviceName}       some program takes the microphone, or lets it go
 *   sound {playing}              the computer's sound (the far end of a call) plays, or is silent
 *   meeting-app {action}         "join": a meeting application starts, takes the microphone and
 *                                the far end is heard; "leave": it lets go of the microphone, the
 *                                sound ends and it quits
 *   permission {kind, status}    the user changes an access status in the system settings
 *   kills                        every run of `killall` / `taskkill` so far
 */
import fs from 'node:fs';
import { capturingPrograms, startedPrograms } from '../../test/stand-ins/capture-state.mjs';
import { readJsonLines } from '../../test/stand-ins/json-lines.mjs';
import { machine } from './index.mjs';
import { mediaAccessState, setMediaAccessStatus } from './media-access.mjs';

function requireMachine() {
  if (!machine) throw new Error('the simulator runs as this machine (Linux): start it with --platform');
  return machine;
}

function chunkFiles(current) {
  try {
    return fs
      .readdirSync(current.chunkFolder)
      .filter((name) => name.endsWith('.wav') || name.endsWith('.ogg'))
      .sort();
  } catch {
    return [];
  }
}

function describe(current) {
  return {
    platform: current.platform,
    root: current.folder.root,
    appPath: current.folder.app,
    tmp: current.folder.tmp,
    chunkFolder: current.chunkFolder,
    ffmpeg: current.ffmpeg,
    helpers: current.folder.helpers,
    state: { ...current.state },
    mediaAccess: mediaAccessState(),
    chunkFiles: chunkFiles(current),
    chunksWritten: readJsonLines(current.folder.chunkLog),
    capturing: capturingPrograms(current.folder.captureState),
    captureProgramsStarted: startedPrograms(current.folder.captureLog),
  };
}

function change(update) {
  const current = requireMachine();
  Object.assign(current.state, update);
  current.publish();
  return { ...current.state };
}

export const machineCommands = {
  machine: () => describe(requireMachine()),
  mic: ({ busy, deviceName }) =>
    change({
      micBusy: busy === true,
      ...(typeof deviceName === 'string' ? { deviceName } : {}),
    }),
  sound: ({ playing }) => change({ systemSound: playing !== false }),
  'meeting-app': ({ action }) => {
    const { meetingAppName } = requireMachine();
    if (action === 'join') return change({ micBusy: true, systemSound: true, meetingApp: meetingAppName });
    if (action === 'leave') return change({ micBusy: false, systemSound: false, meetingApp: null });
    throw new Error('meeting-app needs "action": "join" or "leave"');
  },
  permission: ({ kind, status }) => {
    const current = requireMachine();
    setMediaAccessStatus(String(kind), String(status));
    current.publish();
    return mediaAccessState();
  },
  kills: () => readJsonLines(requireMachine().folder.killLog),
};
