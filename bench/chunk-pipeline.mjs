// The chunk pipeline under load: the real macOS capture service (on the fake platform, booted as
// a macOS development build) driving the stand-in capture program, converting every chunk's two
// WAV files with the real ffmpeg, while a simulated page reads and deletes each announced file.
// Printed beside it: raw ffmpeg converting the same WAV pairs (both files of a pair at once),
// each pair right after the service announced its chunk, so that both run under the same load on
// a shared machine and the service's own share of the latency shows.
//
//   node bench/chunk-pipeline.mjs [chunks=200] [speed=8]
//
// `speed` is how many seconds of audio the stand-in records per second (chunks are 10 s each, a
// stereo system stream and a mono mic stream at 48 kHz). With a system ffmpeg on the search path
// the run is repeated with it.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { installStandInAt, standInExecutable } from '../test/stand-ins/executable.mjs';
import { bundleAgainstFake, installFake, prepareFakePlatform, root } from './_fake-platform.mjs';

const chunkCount = Number(process.argv[2] ?? 200);
const speed = Number(process.argv[3] ?? 8);
const CHUNK_SECONDS = 10;
const require = createRequire(path.join(root, 'package.json'));
const print = (...values) => process.stdout.write(`${values.join(' ')}\n`);

// The component as the real platform loads it, before the process is made to look like macOS.
const componentId = require.resolve('@ffmpeg-installer/ffmpeg');
const componentPath = require('@ffmpeg-installer/ffmpeg').path;
let systemFfmpeg = null;
try {
  systemFfmpeg = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim() || null;
} catch {
  systemFfmpeg = null;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-chunk-bench-'));
const fakeUrl = await prepareFakePlatform(work);
// The conversion is bundled with the service, so the raw runs take their arguments from the same code.
const serviceUrl = await bundleAgainstFake(work, 'service', [
  'src/capture/NativeMacOSAudioService.ts',
  'src/capture/chunk-converter.ts',
]);

// Keep the service's own log lines out of the figures.
for (const method of ['log', 'info', 'debug', 'warn', 'error']) console[method] = () => {};

function setComponent(ffmpegPath) {
  const module = new Module(componentId);
  module.filename = componentId;
  module.loaded = true;
  module.exports = ffmpegPath ? { path: ffmpegPath } : {};
  require.cache[componentId] = module;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value) => `${value.toFixed(1)} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function runFfmpeg(ffmpegArguments, ffmpeg, input, output) {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ffmpegArguments(input, output), { stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
}

async function run(label, component) {
  const dir = path.join(work, label);
  const folders = Object.fromEntries(
    ['app', 'userData', 'tmp', 'resources', 'copies'].map((name) => [name, path.join(dir, name)]),
  );
  for (const folder of Object.values(folders)) fs.mkdirSync(folder, { recursive: true });
  const program = path.join(
    folders.app,
    'native/macos-audio/.build/apple/Products/Release/macos-audio-capture',
  );
  installStandInAt(await standInExecutable(), program);
  process.env.TMPDIR = folders.tmp;
  process.env.TANDRO_CAPTURE_STANDIN = JSON.stringify({ speed, sampleRate: 48000 });
  delete process.env.TANDRO_CAPTURE_STANDIN_LOG;

  setComponent(component);
  await installFake(`${fakeUrl}?run=${label}`, {
    isPackaged: false,
    appPath: folders.app,
    paths: { userData: folders.userData, temp: folders.tmp, appData: dir, home: dir, logs: dir },
  });
  Object.defineProperty(process, 'platform', { value: 'darwin', configurable: true });
  const { ffmpegArguments, getNativeMacOSAudioService } = await import(`${serviceUrl}?run=${label}`);
  const service = getNativeMacOSAudioService();
  const chosen = service.ffmpegPath();

  const readAt = new Map();
  const latencies = [];
  const pairs = [];
  let announced = 0;
  let asWav = 0;
  let readFailures = 0;
  const handleMessage = service.handleMessage.bind(service);
  service.handleMessage = (message) => {
    if (message.type === 'chunk_ready') {
      // Keep the pair for the raw comparison: a hard link costs nothing and outlives the
      // service's deletion of the WAV.
      const kept = [message.systemAudioPath, message.micAudioPath].map((file) => {
        const target = path.join(folders.copies, path.basename(file));
        fs.linkSync(file, target);
        return target;
      });
      const at = performance.now();
      pairs.push({ files: kept, index: message.chunkIndex });
      readAt.set(message.chunkIndex, at);
    }
    handleMessage(message);
  };
  const raw = [];
  const rawRuns = [];
  service.on('chunk', (chunk) => {
    latencies.push(performance.now() - readAt.get(chunk.chunkIndex));
    announced++;
    // Raw ffmpeg on the same pair right after, under the same load as the service just had.
    const pair = pairs.find((entry) => entry.index === chunk.chunkIndex);
    if (pair) {
      const [system, mic] = pair.files;
      const start = performance.now();
      rawRuns.push(
        Promise.all([
          runFfmpeg(ffmpegArguments, chosen, system, `${system}.ogg`),
          runFfmpeg(ffmpegArguments, chosen, mic, `${mic}.ogg`),
        ]).then(() => {
          raw.push(performance.now() - start);
        }),
      );
    }
    // The page reads each file once, which deletes it.
    for (const file of [chunk.systemAudioPath, chunk.micAudioPath]) {
      if (file.endsWith('.wav')) asWav++;
      try {
        service.readAndCleanupFile(file);
      } catch {
        readFailures++;
      }
    }
  });
  service.on('error', () => {});

  if (!(await service.initialize())) throw new Error('the stand-in capture program did not start');
  const rssBefore = process.memoryUsage().rss;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  await service.startCapture({ chunkDurationSec: CHUNK_SECONDS });
  const wallStart = performance.now();
  // Stop shortly before the last chunk would end by itself, so the last one is the shorter one.
  await new Promise((resolve) => {
    const poll = setInterval(() => {
      if (readAt.size >= chunkCount - 1) {
        clearInterval(poll);
        resolve();
      }
    }, 5);
  });
  await new Promise((resolve) => setTimeout(resolve, ((CHUNK_SECONDS / speed) * 1000) / 2));
  await service.stopCapture();
  const wall = performance.now() - wallStart;
  loop.disable();
  const rssAfter = process.memoryUsage().rss;
  const chunkDir = path.join(folders.tmp, 'tandro-audio-chunks');
  const left = fs.readdirSync(chunkDir);
  await service.terminate();

  await Promise.all(rawRuns);
  const lineFigures = label === 'component' ? lineBufferFigures(service) : [];
  Object.defineProperty(process, 'platform', { value: 'linux', configurable: true });

  const median = (values) => percentile(values, 50);
  print(`\n== ${label}: ffmpeg chosen by the locator: ${chosen}`);
  print(
    `chunks: ${pairs.length} read, ${announced} announced, ${pairs.length - announced} lost, ${asWav} files as WAV, ${readFailures} read failures`,
  );
  print(`files left in the chunk folder after the page's reads: ${left.length}`);
  print(`capture wall time: ${(wall / 1000).toFixed(1)} s`);
  print(
    `latency chunk_ready → chunk   median ${ms(median(latencies))}  p95 ${ms(percentile(latencies, 95))}  max ${ms(Math.max(...latencies))}`,
  );
  print(
    `raw ffmpeg, same pairs       median ${ms(median(raw))}  p95 ${ms(percentile(raw, 95))}  max ${ms(Math.max(...raw))}`,
  );
  print(
    `latency ratio (median / median): ${(median(latencies) / median(raw)).toFixed(3)}  (p95 / p95: ${(percentile(latencies, 95) / percentile(raw, 95)).toFixed(3)})`,
  );
  print(`event-loop delay  p99 ${ms(loop.percentile(99) / 1e6)}  max ${ms(loop.max / 1e6)}`);
  print(
    `resident memory  before ${mb(rssBefore)}  after ${mb(rssAfter)}  growth ${mb(rssAfter - rssBefore)}`,
  );
  for (const figure of lineFigures) print(figure);
}

// A program that prints without line feeds: the service's handling time for 8 and 32 MB of it in
// 64 KB reads, and whether the message after it still arrives.
function lineBufferFigures(service) {
  const figures = [];
  const piece = Buffer.alloc(64 * 1024, 'x');
  for (const megabytes of [8, 32]) {
    let paused = 0;
    const onPaused = () => paused++;
    service.on('paused', onPaused);
    const started = performance.now();
    for (let read = 0; read < (megabytes * 1024 * 1024) / piece.length; read++) service.handleStdout(piece);
    service.handleStdout('\n{"type":"status","status":"paused"}\n');
    const took = performance.now() - started;
    service.off('paused', onPaused);
    figures.push(
      `output without line feed  ${megabytes} MB in 64 KB reads: ${ms(took)}, next message ${paused === 1 ? 'handled' : 'LOST'}`,
    );
  }
  return figures;
}

try {
  await run('component', componentPath);
  if (systemFfmpeg) await run('system', null);
  else print('\n(no system ffmpeg on the search path: the run with it is skipped)');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
