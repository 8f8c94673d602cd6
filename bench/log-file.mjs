// What writing every log line to the log file costs: the product's logger with the file started
// and without it, side by side in one run, the console silenced in both (it is the same work in
// each), and a bare fs.appendFileSync of the same lines as the floor.
//
//   node bench/log-file.mjs [lines=20000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { bundleAgainstFake, installFake, prepareFakePlatform } from './_fake-platform.mjs';

const lines = Number(process.argv[2] ?? 20000);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-log-file-'));
try {
  const fakeUrl = await prepareFakePlatform(work);
  await installFake(fakeUrl, { isPackaged: false, appPath: work, paths: {} });
  const logger = await import(await bundleAgainstFake(work, 'logger', ['src/shell/logger.ts']));

  const quiet = { log: console.log, warn: console.warn };
  const silence = () => {
    console.log = () => {};
    console.warn = () => {};
  };
  const restore = () => Object.assign(console, quiet);
  const text = (i) => [
    `[MeetingDetector] Idle check ${i}: microphone in use by`,
    { pid: 4242, app: 'unknown' },
  ];

  function time(run) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < lines; i++) run(i);
    return Number(process.hrtime.bigint() - start) / 1e3 / lines;
  }

  silence();
  const consoleOnly = time((i) => logger.warn(...text(i)));
  const folder = path.join(work, 'userData', 'logs');
  logger.startLogFile(folder);
  const withFile = time((i) => logger.warn(...text(i)));
  const bare = path.join(work, 'bare.log');
  const floor = time((i) => fs.appendFileSync(bare, `${format(...text(i))}\n`));
  restore();

  const sizes = fs
    .readdirSync(folder)
    .map((name) => `${name} ${(fs.statSync(path.join(folder, name)).size / 1024 / 1024).toFixed(2)} MB`);
  console.log(`${lines} warning lines, microseconds per line:`);
  console.log(`  logger, console only          ${consoleOnly.toFixed(2)}`);
  console.log(`  logger, console and log file  ${withFile.toFixed(2)}`);
  console.log(`  fs.appendFileSync alone       ${floor.toFixed(2)}`);
  console.log(`  log folder: ${sizes.join(', ')}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
