/**
 * Puts the stand-in capture program where the services look for it, for a boot of the harness,
 * and helps tests talk to the main window's capture channels.
 */
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { type Booted, type BootOptions, bootMain, type Platform } from '../harness/boot';
import { capturingPrograms } from '../stand-ins/capture-state.mjs';
import { installStandInProgram } from '../stand-ins/detection-stand-ins';

export interface CaptureBehaviour {
  readyDelayMs?: number;
  ready?: 'ready' | 'never' | 'exit';
  authorized?: boolean | null;
  startReply?: 'started' | 'error' | 'error-no-message' | 'none';
  stopReply?: 'stopped' | 'none';
  stopDelayMs?: number;
  lateStoppedMs?: number;
  exitAfterMs?: number;
  speed?: number;
  sampleRate?: number;
  garbage?: boolean;
  splitWrites?: boolean;
  checkReply?: 'authorized' | 'unauthorized' | 'empty' | 'none';
  probeReply?: boolean | 'none';
  stderr?: string;
  chunkReadyAndStoppedTogether?: boolean;
  levels?: number[];
  exitAfterReadyMs?: number;
  holdOutputMs?: number;
  quitReply?: 'exit' | 'ignore';
  /** A file of JSON control lines the program follows while it runs (see the stand-in). */
  controlFile?: string;
  /** A file the program appends its capture state to (see `capturingPrograms`). */
  stateFile?: string;
  whileCapturing?: 'normal' | 'garbage' | 'silent';
  missingChunkFiles?: boolean;
}

/** Where a build of the given kind finds its capture program. */
export function captureProgramPath(booted: Booted, platform: Platform, packaged: boolean): string {
  const { app, resources } = booted.dirs;
  if (platform === 'win32') {
    return packaged
      ? path.join(resources, 'native', 'windows-audio-capture.exe')
      : path.join(app, 'native', 'windows-audio', 'build', 'bin', 'Release', 'windows-audio-capture.exe');
  }
  return packaged
    ? path.join(resources, 'native', 'macos-audio-capture')
    : path.join(
        app,
        'native',
        'macos-audio',
        '.build',
        'apple',
        'Products',
        'Release',
        'macos-audio-capture',
      );
}

/**
 * Installs the stand-in executable at `target`: the product starts it under the real program's
 * name (on a fake Windows, with ".exe"), and it acts as the program of that name.
 */
export function installProgram(target: string): void {
  installStandInProgram(target);
}

export function setBehaviour(behaviour: CaptureBehaviour): void {
  vi.stubEnv('TANDRO_CAPTURE_STANDIN', JSON.stringify(behaviour));
}

export interface CaptureBoot {
  booted: Booted;
  chunkDir: string;
  commandLog: string;
  /** The programs that capture now (see `capturingPrograms`). */
  capturing(): number[];
  commands(): string[];
  /** Process ids of the capture programs started so far. */
  spawned(): number[];
}

/**
 * Boots the main process with the stand-in capture program installed. The program writes its
 * chunks below the boot's {tmp}: its temporary folder is made the same as the one the fake
 * platform reports.
 */
export async function bootWithCapture(
  options: {
    platform?: Platform;
    packaged?: boolean;
    behaviour?: CaptureBehaviour;
    install?: boolean;
    tmpName?: string;
    loadOutcome?: BootOptions['loadOutcome'];
  } = {},
): Promise<CaptureBoot> {
  const platform = options.platform ?? 'darwin';
  const packaged = options.packaged ?? false;
  const { makeDirs } = await import('../harness/boot');
  const dirs = makeDirs();
  if (options.tmpName) {
    dirs.tmp = path.join(dirs.root, options.tmpName);
    fs.mkdirSync(dirs.tmp, { recursive: true });
  }
  const commandLog = path.join(dirs.root, 'capture-commands.log');
  const stateFile = path.join(dirs.root, 'capture-state.jsonl');
  vi.stubEnv('TMPDIR', dirs.tmp);
  vi.stubEnv('TANDRO_CAPTURE_STANDIN_LOG', commandLog);
  setBehaviour({ stateFile, ...options.behaviour });
  const logLines = () =>
    fs.existsSync(commandLog) ? fs.readFileSync(commandLog, 'utf8').split('\n').filter(Boolean) : [];
  const booted = await bootMain({ platform, packaged, dirs, loadOutcome: options.loadOutcome });
  if (options.install !== false) installProgram(captureProgramPath(booted, platform, packaged));
  return {
    booted,
    chunkDir: path.join(dirs.tmp, 'tandro-audio-chunks'),
    commandLog,
    capturing: () => capturingPrograms(stateFile),
    commands: () => logLines().filter((line) => !line.startsWith('#')),
    spawned: () =>
      logLines()
        .filter((line) => line.startsWith('#spawned '))
        .map((line) => Number(line.slice('#spawned '.length))),
  };
}

/** Waits until `predicate` holds, polling on real time; fails after `timeoutMs`. */
export async function waitFor(
  predicate: () => boolean,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// --- the ffmpeg component as the fake platform sees it ----------------------------------------

const require = createRequire(import.meta.url);
const componentId = require.resolve('@ffmpeg-installer/ffmpeg');

/** The real ffmpeg of this machine (the component's Linux build). */
export const REAL_FFMPEG = path.join(
  path.dirname(require.resolve('@ffmpeg-installer/linux-x64/package.json')),
  'ffmpeg',
);

/**
 * What the packaged ffmpeg component gives on the booted platform: a path, or null for a
 * component without a build for it (as on a fake macOS or Windows on this Linux machine).
 */
export function setFfmpegComponent(ffmpegPath: string | null): void {
  const module = new Module(componentId);
  module.filename = componentId;
  module.loaded = true;
  module.exports = ffmpegPath === null ? {} : { path: ffmpegPath, version: 'test', url: '' };
  require.cache[componentId] = module;
}

export function forgetFfmpegComponent(): void {
  delete require.cache[componentId];
}

/** Polls on real time without timers, so that it works while the clock is faked. */
export async function waitForReal(
  predicate: () => boolean,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!predicate()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// The ffmpeg stand-ins of this test file, in a folder of their own that goes with the process.
const ffmpegStandIns = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-ffmpeg-stand-ins-'));
process.once('exit', () => fs.rmSync(ffmpegStandIns, { recursive: true, force: true }));
/** Behaves as TANDRO_FFMPEG_STANDIN says (test/capture/programs/ffmpeg-stand-in.mjs). */
export const FFMPEG_STAND_IN = installStandInProgram(path.join(ffmpegStandIns, 'ffmpeg'));
/** Runs the ffmpeg stand-in as its child, as a wrapper script on the search path does. */
export const FFMPEG_WRAPPER = installStandInProgram(path.join(ffmpegStandIns, 'ffmpeg-wrapper'));

/** A 16-bit PCM WAV file of a tone, `seconds` long, with `channels` channels at 16 kHz. */
export function writeWav(file: string, seconds = 0.2, channels = 1): void {
  const rate = 16000;
  const frames = Math.round(seconds * rate);
  const data = Buffer.alloc(frames * channels * 2);
  for (let f = 0; f < frames; f++) {
    const value = Math.round(Math.sin((2 * Math.PI * 440 * f) / rate) * 8000);
    for (let c = 0; c < channels; c++) data.writeInt16LE(value, (f * channels + c) * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.concat([header, data]));
}
