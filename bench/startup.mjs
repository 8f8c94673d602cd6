// Start-up cost under the fake platform: loading `main` and running its start-up sequence,
// printed beside the cost of loading the fake alone (the harness's own share).
//
//   node bench/startup.mjs [runs]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pageScriptPlugin } from '../scripts/bundle-page.mjs';
import { bundleAgainstFake, installFake, prepareFakePlatform, root } from './_fake-platform.mjs';

const runs = Number(process.argv[2] ?? 40);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-bench-'));

// `main` bundled with `electron` pointing at whatever fake is current.
const fakeUrl = await prepareFakePlatform(work);
const mainUrl = await bundleAgainstFake(work, 'main', ['src/app/main.ts'], [pageScriptPlugin]);

const folders = ['app', 'userData', 'tmp', 'resources'].map((name) => path.join(work, name));
for (const folder of folders) fs.mkdirSync(folder, { recursive: true });
fs.copyFileSync(path.join(root, 'package.json'), path.join(work, 'app', 'package.json'));
const [appDir, userData, tmp, resources] = folders;
process.resourcesPath = resources;
// Keep the application's own lines out of the figures.
for (const method of ['log', 'info', 'debug', 'warn', 'error']) console[method] = () => {};
const print = (...values) => process.stdout.write(`${values.join(' ')}\n`);

let serial = 0;

function loadFake() {
  return installFake(`${fakeUrl}?run=${++serial}`, {
    isPackaged: true,
    appPath: appDir,
    paths: { userData, temp: tmp, appData: work, home: work, logs: tmp },
  });
}

async function bootOnce() {
  const fake = await loadFake();
  await import(`${mainUrl}?run=${++serial}`);
  fake.app.emitReady();
  await fake.settle();
  if (fake.BrowserWindow.getAllWindows().length !== 1) throw new Error('start-up made no main window');
}

async function measure(label, fn) {
  await fn(); // warm-up: the first run pays for compiling the bundles
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  print(
    label.padEnd(28),
    `median ${at(0.5).toFixed(2)} ms`.padEnd(18),
    `mean ${mean.toFixed(2)} ms`.padEnd(16),
    `p95 ${at(0.95).toFixed(2)} ms`.padEnd(16),
    `min ${times[0].toFixed(2)} ms`,
  );
  return at(0.5);
}

print(`start-up under the fake platform, ${runs} runs each (packaged build, Linux)`);
const fakeOnly = await measure('load fake alone', loadFake);
const full = await measure('load main + start-up', bootOnce);
print(`${'start-up less harness'.padEnd(28)} median ${(full - fakeOnly).toFixed(2)} ms`);
fs.rmSync(work, { recursive: true, force: true });
// The booted applications keep their timers and watchers alive; the figures are all printed.
process.exit(0);
