// Cost of one idle check of meeting detection in the main process: its CPU time (user + system)
// and wall time per check, with a real spawn of the stand-in microphone-check program, and the
// share of one core that follows at the 5 s (macOS) and 2 s (Windows) intervals. Beside it, the
// same program started by a bare execFile, so that the detector's own share can be told apart
// from the cost of starting any program.
//
//   node bench/detection-idle.mjs [checks]
//
// The stand-in is a Node single-executable application (test/stand-ins/executable.mjs); its own CPU time (shown
// apart, from the kernel's count of reaped children on Linux) is far above a native program's and
// is not the main process's.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { installStandInAt, standInExecutable } from '../test/stand-ins/executable.mjs';
import { childrenCpuMs } from '../test/stand-ins/process-list.mjs';
import { bundleAgainstFake, installFake, prepareFakePlatform, root } from './_fake-platform.mjs';

const checks = Number(process.argv[2] ?? 60);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-bench-detection-'));
const print = (...values) => process.stdout.write(`${values.join(' ')}\n`);

const fakeUrl = await prepareFakePlatform(work);
const detectorUrl = await bundleAgainstFake(work, 'meeting-detector', ['src/detection/meeting-detector.ts']);

const [appDir, userData, tmp, resources] = ['app', 'userData', 'tmp', 'resources'].map((name) => {
  const folder = path.join(work, name);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
});
fs.copyFileSync(path.join(root, 'package.json'), path.join(appDir, 'package.json'));
process.resourcesPath = resources;

await installFake(fakeUrl, {
  isPackaged: true,
  appPath: appDir,
  paths: { userData, temp: tmp, appData: work, home: work, logs: tmp },
});
// Keep the application's own lines out of the figures.
for (const method of ['log', 'info', 'debug', 'warn', 'error']) console[method] = () => {};

// The stand-in at the packaged build's places, answering "in use" every time.
const standIn = await standInExecutable();
function installStandIn(file) {
  installStandInAt(standIn, file);
  fs.writeFileSync(
    `${file}.script.json`,
    JSON.stringify({ steps: [{ answer: { micActive: true, deviceName: 'Bench Mic' } }] }),
  );
}
const macProgram = path.join(resources, 'native', 'mic-check');
const windowsProgram = path.join(resources, 'native', 'windows-mic-check.exe');
installStandIn(macProgram);
installStandIn(windowsProgram);

const detector = await import(detectorUrl);
const realPlatform = process.platform;
const setPlatform = (value) => Object.defineProperty(process, 'platform', { value, configurable: true });

async function measure(label, once) {
  for (let i = 0; i < 3; i++) await once(); // warm-up
  const cpu = process.cpuUsage();
  const children = childrenCpuMs();
  const start = performance.now();
  for (let i = 0; i < checks; i++) await once();
  const wallMs = (performance.now() - start) / checks;
  const used = process.cpuUsage(cpu);
  const cpuMs = (used.user + used.system) / 1000 / checks;
  const childMs = children === null ? null : (childrenCpuMs() - children) / checks;
  print(
    label.padEnd(34),
    `main CPU ${cpuMs.toFixed(2)} ms`.padEnd(20),
    `wall ${wallMs.toFixed(1)} ms`.padEnd(14),
    `share at 5 s ${((cpuMs / 5000) * 100).toFixed(3)} %`.padEnd(22),
    `at 2 s ${((cpuMs / 2000) * 100).toFixed(3)} %`.padEnd(16),
    childMs === null ? '' : `stand-in's own CPU ${childMs.toFixed(1)} ms`,
  );
}

const bareRun = (file) =>
  new Promise((resolve, reject) => {
    execFile(file, [], { encoding: 'utf8' }, (failure, stdout) =>
      failure ? reject(failure) : resolve(stdout),
    );
  });

print(
  `one idle check, ${checks} checks each, sequential (Node ${process.version}, ${os.cpus()[0]?.model ?? ''})`,
);
for (const [platform, file] of [
  ['darwin', macProgram],
  ['win32', windowsProgram],
]) {
  setPlatform(platform);
  const first = await detector.detectMeetings();
  if (!first.hasMeeting)
    throw new Error(`the ${platform} check found no meeting: the stand-in did not answer`);
  await measure(`detectMeetings (${platform} paths)`, () => detector.detectMeetings());
  await measure('bare execFile of the same program', () => bareRun(file));
}
setPlatform(realPlatform);
print('share = main-process CPU per check / interval; a peer app reports 0.12-0.27 % for a 3 s poll');
fs.rmSync(work, { recursive: true, force: true });
