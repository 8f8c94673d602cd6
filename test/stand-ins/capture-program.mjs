// Stand-in for the native capture programs (macOS and Windows), for tests and benchmarks only:
// it speaks their line protocol and writes real WAV chunk files of synthetic audio (a stereo
// "system" stream and a mono "mic" stream) into {tmp}/tandro-audio-chunks, {tmp} being this
// process's temporary folder (TMPDIR). It is not part of the product.
//
// It reads its behaviour from the environment, as JSON in TANDRO_CAPTURE_STANDIN (every member
// optional), so that a test can make it misbehave on purpose:
//   readyDelayMs      wait before printing `ready` (default 0)
//   ready             "ready" (default), "never" (print nothing), "exit" (exit 3 before ready)
//   authorized        true (default), false, or null to leave the member out of `ready`
//   startReply        "started" (default), "error", "error-no-message", "none"
//   stopReply         "stopped" (default) or "none" (the last chunk, but no `stopped`)
//   stopDelayMs       wait between the last chunk and `stopped`
//   lateStoppedMs     with stopReply "none": print `stopped` this long after the stop after all
//   exitAfterMs       exit (code 7) this long after the capture started
//   speed             seconds of audio per second of wall time (default 1), when no clockFile
//   clockFile         the simulated application's clock (kept by the simulator, see
//                     app-clock.mjs): the program's time is the application's, whatever its speed.
//                     Its chunks, levels, silences and every delay below run on that time
//   sampleRate        of both streams (default 48000)
//   garbage           print an unparsable line, a blank line and an unknown type before `ready`
//   splitWrites       write every line in small pieces, cutting through multi-byte characters
//   checkReply        "authorized" (default), "unauthorized", "empty" (no member), "none"
//   probeReply        true, false (default) or "none"
//   stderr            text written to standard error at start-up
//   chunkReadyAndStoppedTogether  the last chunk's line and `stopped` in one write
//   levels            list of system levels to print instead of the stream's own level
//   exitAfterReadyMs  exit (code 9) this long after `ready`
//   holdOutputMs      when exiting by itself, leave a child process holding standard output open
//                     this long (the main process sees the exit before the output ends)
//   quitReply         "exit" (default) or "ignore" (keep running after `quit`)
//   machineFile       a JSON file with what the simulated machine does, read anew for every level
//                     line and every probe: `systemSound` (false: the computer's sound is silent)
//                     and `micBusy` (another program holds the microphone: the probe's answer)
//   chunkLog          a file to which every chunk written is appended as one JSON line
//                     ({ chunkIndex, systemAudioPath, micAudioPath }), before `chunk_ready`
//   silenceReports    print `system_audio_silent` as the macOS program does: once the system
//                     level has stayed below 0.002 for 45 s (at most once per 30 s), and with
//                     `silent` false when sound comes back
//   controlFile       a file that a test appends JSON lines to while the program runs: a line
//                     {"print": {...}} prints that message as a line of the protocol (a
//                     `system_audio_silent` report, say), {"probeReply": true|false} changes the
//                     answer to the probes that follow
//   stateFile         a file to which the program appends one JSON line ({ pid, program, capturing, paused })
//                     whenever it starts or stops capturing, pauses, resumes or ends, so that a
//                     test can tell whether any program still captures
//   whileCapturing    "normal" (default); "garbage": after `started` it prints only lines that are
//                     not JSON and never answers `stop`; "silent": after `started` it prints nothing
//                     and never answers `stop` (it goes on "capturing" until it is ended)
//   missingChunkFiles print `chunk_ready` for files it never writes
// Every line received is appended to the file TANDRO_CAPTURE_STANDIN_LOG when it is set, after a
// line "#spawned {pid}" when the program starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { appClockReader } from './app-clock.mjs';
import { spawnAs } from './self.mjs';

const options = JSON.parse(process.env.TANDRO_CAPTURE_STANDIN || '{}');
const commandLog = process.env.TANDRO_CAPTURE_STANDIN_LOG;
const speed = options.speed ?? 1;
// The program's own time (Date.now() of the application it serves): real time at `speed`, or
// the simulated application's clock.
const appNow = appClockReader(options.clockFile, {
  speed,
  readFile: (file) => fs.readFileSync(file, 'utf8'),
});
const sampleRate = options.sampleRate ?? 48000;
const chunkDir = path.join(os.tmpdir(), 'tandro-audio-chunks');
if (commandLog) fs.appendFileSync(commandLog, `#spawned ${process.pid}\n`);

/** Tells the state file whether this program captures now. */
function reportState(capturing, paused = false) {
  if (!options.stateFile) return;
  try {
    fs.appendFileSync(
      options.stateFile,
      `${JSON.stringify({ pid: process.pid, program: path.basename(process.execPath), capturing, paused })}\n`,
    );
  } catch {
    // A test that stopped reading is no reason to stop capturing.
  }
}
reportState(false);
process.on('exit', () => reportState(false));

/** Ends the program by itself, with `code`. */
function exitByItself(code) {
  if (options.holdOutputMs) {
    spawnAs('hold', [String(options.holdOutputMs)], {
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    }).unref();
  }
  process.exit(code);
}

const writes = [];
let writing = false;

/** Writes in order; with splitWrites, in pieces of 1 to 3 bytes with a pause between. */
function write(text) {
  writes.push(Buffer.from(text, 'utf8'));
  if (!writing) void drain();
}

async function drain() {
  writing = true;
  while (writes.length) {
    const bytes = writes.shift();
    if (!options.splitWrites) {
      process.stdout.write(bytes);
      continue;
    }
    for (let at = 0; at < bytes.length; ) {
      const size = 1 + (at % 3);
      process.stdout.write(bytes.subarray(at, at + size));
      at += size;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
  writing = false;
}

function send(message) {
  write(`${JSON.stringify(message)}\n`);
}

function status(value, extra = {}) {
  send({ type: 'status', status: value, ...extra });
}

// --- WAV files -------------------------------------------------------------------------------

function wavFile(samples, channels) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function tone(frames, channels, frequency, amplitude, startFrame, noise) {
  const samples = new Float32Array(frames * channels);
  for (let f = 0; f < frames; f++) {
    const t = (startFrame + f) / sampleRate;
    const value =
      amplitude * Math.sin(2 * Math.PI * frequency * t) + (noise ? (Math.random() - 0.5) * noise : 0);
    for (let c = 0; c < channels; c++) samples[f * channels + c] = value;
  }
  return samples;
}

// --- the simulated machine -------------------------------------------------------------------

function machine() {
  if (!options.machineFile) return null;
  try {
    return JSON.parse(fs.readFileSync(options.machineFile, 'utf8'));
  } catch {
    return null;
  }
}

const SILENCE_LEVEL = 0.002;
const SILENCE_FOR_REPORT_MS = 45_000;
const SILENCE_REPORT_COOLDOWN_MS = 30_000;
const silence = { since: null, reported: false, lastReportAt: null };

function followSilence(systemLevel) {
  if (!options.silenceReports) return;
  const now = appNow();
  if (systemLevel >= SILENCE_LEVEL) {
    if (silence.reported) send({ type: 'system_audio_silent', silent: false, silentSeconds: 0 });
    silence.since = null;
    silence.reported = false;
    return;
  }
  silence.since ??= now;
  const quietFor = now - silence.since;
  const cooledDown =
    silence.lastReportAt === null || now - silence.lastReportAt >= SILENCE_REPORT_COOLDOWN_MS;
  if (!silence.reported && quietFor >= SILENCE_FOR_REPORT_MS && cooledDown) {
    silence.reported = true;
    silence.lastReportAt = now;
    send({ type: 'system_audio_silent', silent: true, silentSeconds: Math.floor(quietFor / 1000) });
  }
}

/** Runs `callback` once `ms` of the program's time have passed (real timers poll its clock). */
function afterProgramTime(ms, callback) {
  const due = appNow() + ms;
  const check = () => {
    const left = due - appNow();
    if (left <= 0) callback();
    else setTimeout(check, Math.min(left, 10));
  };
  setTimeout(check, Math.min(ms, 10));
}

// --- capture ---------------------------------------------------------------------------------

let capture = null;
const sessionStamp = `${Date.now()}-${process.pid}`;
const TICK_MS = 10;
const LEVEL_EVERY_MS = 250;
// However fast the program's time runs, levels come at most this often in real time.
const LEVEL_MIN_REAL_GAP_MS = 50;

function startCapture(chunkDurationSec) {
  fs.mkdirSync(chunkDir, { recursive: true });
  reportState(true);
  if (options.whileCapturing === 'garbage' || options.whileCapturing === 'silent') {
    capture = { broken: true };
    if (options.whileCapturing === 'garbage') {
      capture.levels = setInterval(() => write('%%% not a message \u0000 {"type":\n'), LEVEL_EVERY_MS);
    }
    if (options.exitAfterMs !== undefined) afterProgramTime(options.exitAfterMs, () => exitByItself(7));
    return;
  }
  const now = appNow();
  capture = {
    chunkDurationSec,
    chunkIndex: 0,
    paused: false,
    audioFramesInChunk: 0,
    totalFrames: 0,
    chunkStart: now,
    pausedMsInChunk: 0,
    lastTick: now,
    levelIndex: 0,
    nextLevelAt: now + LEVEL_EVERY_MS,
    lastLevelReal: Date.now(),
  };
  capture.ticker = setInterval(tick, TICK_MS);
  if (options.exitAfterMs !== undefined) afterProgramTime(options.exitAfterMs, () => exitByItself(7));
}

/**
 * Advances the capture by the program's time since the last tick; audio only accumulates while
 * not paused. A tick that comes late (the program was held up, or its time runs fast) finishes
 * every chunk that is full meanwhile and carries the rest over: no audio is lost.
 */
function tick() {
  const now = appNow();
  const elapsedMs = Math.max(0, now - capture.lastTick);
  capture.lastTick = now;
  if (capture.paused) capture.pausedMsInChunk += elapsedMs;
  else capture.audioFramesInChunk += (elapsedMs / 1000) * sampleRate;
  const fullChunk = capture.chunkDurationSec * sampleRate;
  while (capture.audioFramesInChunk >= fullChunk) {
    const carried = capture.audioFramesInChunk - fullChunk;
    capture.audioFramesInChunk = fullChunk;
    write(finishChunk(false));
    capture.audioFramesInChunk = carried;
  }
  if (now >= capture.nextLevelAt && Date.now() - capture.lastLevelReal >= LEVEL_MIN_REAL_GAP_MS) {
    capture.nextLevelAt = now + LEVEL_EVERY_MS;
    capture.lastLevelReal = Date.now();
    printLevel();
  }
}

function finishChunk(last) {
  const frames = Math.round(capture.audioFramesInChunk);
  const index = capture.chunkIndex++;
  const base = path.join(chunkDir, `chunk_${sessionStamp}_${String(index).padStart(3, '0')}`);
  const systemAudioPath = `${base}_system.wav`;
  const micAudioPath = `${base}_mic.wav`;
  if (!options.missingChunkFiles) {
    fs.writeFileSync(systemAudioPath, wavFile(tone(frames, 2, 440, 0.3, capture.totalFrames, 0), 2));
    fs.writeFileSync(micAudioPath, wavFile(tone(frames, 1, 220, 0.2, capture.totalFrames, 0.05), 1));
  }
  capture.totalFrames += frames;
  if (options.chunkLog) {
    fs.appendFileSync(
      options.chunkLog,
      `${JSON.stringify({ chunkIndex: index, systemAudioPath, micAudioPath })}\n`,
    );
  }
  const durationMs = Math.round((frames / sampleRate) * 1000);
  const now = appNow();
  send({
    type: 'debug',
    event: 'chunk_end',
    chunkIndex: index,
    wallClockMs: Math.round(now - capture.chunkStart),
    pausedMs: Math.round(capture.pausedMsInChunk),
    durationMs,
    ...(last ? { message: 'final chunk' } : {}),
  });
  const line = `${JSON.stringify({
    type: 'chunk_ready',
    chunkIndex: index,
    systemAudioPath,
    micAudioPath,
    durationMs,
    timestamp: new Date(now).toISOString(),
  })}\n`;
  capture.audioFramesInChunk = 0;
  capture.pausedMsInChunk = 0;
  capture.chunkStart = now;
  return line;
}

function printLevel() {
  if (!capture) return;
  let system = capture.paused ? 0 : 0.3 / Math.SQRT2;
  if (Array.isArray(options.levels) && options.levels.length) {
    system = options.levels[capture.levelIndex++ % options.levels.length];
  } else if (machine()?.systemSound === false) {
    system = 0.0005;
  }
  send({ type: 'audio_level', system, mic: capture.paused ? 0 : 0.15 });
  followSilence(system);
}

function stopCapture() {
  if (!capture) {
    status('stopped');
    return;
  }
  // A broken capture never answers; it captures until it is ended.
  if (capture.broken) return;
  reportState(false);
  clearInterval(capture.ticker);
  silence.since = null;
  silence.reported = false;
  tick();
  const lastLine = finishChunk(true);
  capture = null;
  const stopped = `${JSON.stringify({ type: 'status', status: 'stopped' })}\n`;
  if (options.stopReply === 'none') {
    write(lastLine);
    if (options.lateStoppedMs !== undefined) afterProgramTime(options.lateStoppedMs, () => write(stopped));
    return;
  }
  if (options.chunkReadyAndStoppedTogether) {
    write(lastLine + stopped);
    return;
  }
  write(lastLine);
  if (options.stopDelayMs) afterProgramTime(options.stopDelayMs, () => write(stopped));
  else write(stopped);
}

function handleCommand(line) {
  if (commandLog) fs.appendFileSync(commandLog, `${line}\n`);
  if (line.startsWith('{')) {
    const command = JSON.parse(line);
    if (command.command !== 'start') return;
    if (options.startReply === 'none') return;
    if (options.startReply === 'error') return status('error', { message: 'Capture device unavailable' });
    if (options.startReply === 'error-no-message') return status('error');
    startCapture(command.chunkDurationSec);
    status('started');
    return;
  }
  switch (line) {
    case 'stop':
      stopCapture();
      return;
    case 'pause':
      if (capture?.broken) return;
      if (capture) {
        capture.paused = true;
        reportState(true, true);
      }
      status('paused');
      return;
    case 'resume':
      if (capture?.broken) return;
      if (capture) {
        capture.paused = false;
        reportState(true, false);
      }
      status('resumed');
      return;
    case 'probe': {
      if (options.probeReply === 'none') return;
      const busy = options.machineFile ? machine()?.micBusy === true : options.probeReply === true;
      send({ type: 'probe_mic', externalMicActive: busy });
      return;
    }
    case 'check':
      if (options.checkReply === 'none') return;
      if (options.checkReply === 'empty') return status('checked');
      return status('checked', { authorized: options.checkReply !== 'unauthorized' });
    case 'quit':
      if (options.quitReply !== 'ignore') setImmediate(() => process.exit(0));
      return;
  }
}

if (options.controlFile) {
  let consumed = 0;
  setInterval(() => {
    let bytes;
    try {
      bytes = fs.readFileSync(options.controlFile);
    } catch {
      return;
    }
    const end = bytes.lastIndexOf(0x0a);
    if (end < consumed) return;
    const lines = bytes.subarray(consumed, end).toString('utf8').split('\n');
    consumed = end + 1;
    for (const line of lines) {
      if (!line.trim()) continue;
      const control = JSON.parse(line);
      if ('probeReply' in control) options.probeReply = control.probeReply;
      if (control.print) send(control.print);
    }
  }, 20).unref();
}

if (options.stderr) process.stderr.write(options.stderr);
if (options.ready === 'exit') exitByItself(3);

readline
  .createInterface({ input: process.stdin })
  .on('line', (line) => handleCommand(line.trim()))
  // The main process is gone (or closed our input): nobody is left to read the chunks.
  .on('close', () => {
    if (options.quitReply !== 'ignore') process.exit(0);
  });

if (options.garbage) {
  write('this is not json\n\n   \n');
  send({ type: 'unknown_kind', value: 1 });
  status('warming-up');
}
if (options.ready !== 'never') {
  const ready = () => {
    const authorized = options.authorized === undefined ? true : options.authorized;
    status('ready', authorized === null ? {} : { authorized });
    if (options.exitAfterReadyMs !== undefined)
      afterProgramTime(options.exitAfterReadyMs, () => exitByItself(9));
  };
  if (options.readyDelayMs) afterProgramTime(options.readyDelayMs, ready);
  else setTimeout(ready, 0);
}
