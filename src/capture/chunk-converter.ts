/**
 * The conversion of a chunk file: ffmpeg run directly (no shell) with its own time-out, its whole
 * process tree ended at a time-out or a shut-down that cannot wait, and the WAV replaced by the
 * Ogg Opus file only when that has something in it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { debug, error, failureMessage } from '../shell/logger';
import { endProcessTree } from '../shell/process-tree';

export const CONVERSION_TIMEOUT_MS = 30_000;
/** How long an ended program or conversion is given to be gone before the files are cleared. */
export const END_WAIT_MS = 1000;

/** The output path of a conversion: the final ".wav" replaced by ".ogg" (".ogg" appended otherwise). */
function oggPathFor(wavPath: string): string {
  return wavPath.endsWith('.wav') ? `${wavPath.slice(0, -'.wav'.length)}.ogg` : `${wavPath}.ogg`;
}

export function ffmpegArguments(wavPath: string, oggPath: string): string[] {
  return [
    '-i',
    wavPath,
    '-ac',
    '1',
    '-c:a',
    'libopus',
    '-b:a',
    '48k',
    '-vbr',
    'on',
    '-application',
    'voip',
    '-y',
    oggPath,
  ];
}

// Enough of ffmpeg's error output to say why it failed; its progress lines are not kept whole.
const FFMPEG_STDERR_KEPT = 16 * 1024;

interface ConversionRun {
  ok: boolean;
  reason: string;
  stderr: string;
}

/**
 * Runs ffmpeg directly (no shell) with its own time-out. Normally it waits until the program has
 * really ended and its output is read; at the time-out the run fails at once, with the program
 * and everything it started ended and its pipes closed, since a child left behind by a wrapper can
 * keep them open for ever.
 */
function runFfmpeg(
  ffmpeg: string,
  args: string[],
  timeoutMs: number,
  abort?: AbortSignal,
): Promise<ConversionRun> {
  return new Promise((resolve) => {
    let stderr = '';
    let settled = false;
    const finish = (run: ConversionRun) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      abort?.removeEventListener('abort', onAbort);
      resolve(run);
    };
    let child: ChildProcess;
    try {
      child = spawn(ffmpeg, args, {
        stdio: ['ignore', 'ignore', 'pipe'],
        windowsHide: true,
        // A process group of its own on POSIX systems, so that a time-out can end all of it.
        detached: process.platform !== 'win32',
      });
    } catch (failure) {
      resolve({ ok: false, reason: failureMessage(failure), stderr: '' });
      return;
    }
    const timer = setTimeout(() => {
      child.stderr?.destroy();
      endProcessTree(child);
      finish({ ok: false, reason: `timed out after ${timeoutMs / 1000} s`, stderr });
    }, timeoutMs);
    // A shut-down that cannot wait: the run ends once the program is gone (or after a short wait
    // for it), so that nothing writes into the chunk folder after it has been cleared.
    const onAbort = () => {
      clearTimeout(timer);
      child.stderr?.destroy();
      endProcessTree(child);
      const gone = setTimeout(() => finish({ ok: false, reason: 'ended at shut-down', stderr }), END_WAIT_MS);
      child.once('exit', () => {
        clearTimeout(gone);
        finish({ ok: false, reason: 'ended at shut-down', stderr });
      });
    };
    if (abort?.aborted) onAbort();
    else abort?.addEventListener('abort', onAbort, { once: true });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr = (stderr + text).slice(-FFMPEG_STDERR_KEPT);
    });
    child.on('error', (failure) => {
      // A program that could not be started never closes its streams.
      if (child.pid === undefined) finish({ ok: false, reason: failureMessage(failure), stderr });
    });
    // 'close' comes after the process has ended and its output is read: nothing writes the output
    // file any more, so a partial one can be deleted safely.
    child.on('close', (code, signal) => {
      if (code === 0) finish({ ok: true, reason: '', stderr });
      else finish({ ok: false, reason: `ffmpeg exited with ${code ?? signal}`, stderr });
    });
  });
}

/** The size of a file, or null when there is none. */
function fileSize(file: string): number | null {
  try {
    const stats = fs.statSync(file);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

/**
 * Converts one WAV chunk file to mono Ogg Opus beside it. Never fails: on any failure the WAV
 * stays and its path is the result, and no partial Ogg file is left behind.
 */
export async function convertChunkToOggOpus(
  wavPath: string,
  ffmpeg: string,
  tag: string,
  abort?: AbortSignal,
): Promise<string> {
  const oggPath = oggPathFor(wavPath);
  const run = await runFfmpeg(ffmpeg, ffmpegArguments(wavPath, oggPath), CONVERSION_TIMEOUT_MS, abort);
  // An exit status of 0 is not enough: only an Ogg file with something in it replaces the WAV.
  const size = run.ok ? fileSize(oggPath) : null;
  if (!run.ok || !size) {
    const reason = run.ok ? `ffmpeg exited with 0 but wrote no output to ${oggPath}` : run.reason;
    error(`${tag} ffmpeg Opus encode failed: ${reason}`, run.stderr);
    try {
      fs.rmSync(oggPath, { force: true });
    } catch {
      // Nothing more can be done about it; the WAV goes on in its place.
    }
    return wavPath;
  }
  // Only the contract's ".wav" input is ours to delete.
  if (wavPath.endsWith('.wav')) {
    try {
      fs.rmSync(wavPath, { force: true });
    } catch {
      // A WAV that stays behind is cleared at shut-down.
    }
  }
  debug(`${tag} Converted ${path.basename(wavPath)} → ${path.basename(oggPath)} (${size} bytes)`);
  return oggPath;
}
