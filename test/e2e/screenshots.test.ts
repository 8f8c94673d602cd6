/**
 * `npm run screenshots` makes the same pictures on every run, so that a re-run changes no
 * committed file unless a window's look changed: the banner (whose countdown bar shrinks), the
 * pill (whose dot pulses, whose clock ticks) and the Help menu as Windows draws it (built from the
 * application's own template) are taken twice, in both fonts, and compared byte for byte.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../../scripts/build.mjs';
import { projectRoot } from './sim-process';

const PICTURES = ['da-meeting-detected', 'da-pill-recording', 'da-menu-help-win'];

/** One run of the script for PICTURES into `out`. */
async function takePictures(out: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      path.join(projectRoot, 'scripts/screenshots.mjs'),
      '--no-build',
      '--only',
      PICTURES.join(','),
      '--out',
      out,
    ],
    { cwd: projectRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (data) => {
    output += data;
  });
  child.stderr.on('data', (data) => {
    output += data;
  });
  const timer = setTimeout(() => {
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // Gone already.
    }
  }, 120_000);
  const code = await new Promise((resolve) => child.once('close', (exitCode) => resolve(exitCode)));
  clearTimeout(timer);
  expect(code, output).toBe(0);
}

describe('npm run screenshots', () => {
  it('takes the same bytes twice: the banner, the pill and a menu, in both fonts', async () => {
    if (!fs.existsSync(path.join(projectRoot, 'dist', 'main.js'))) await build();
    const [first, second] = [1, 2].map(() =>
      fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-screenshots-test-')),
    );
    try {
      await takePictures(first);
      await takePictures(second);
      const files = PICTURES.flatMap((name) => [`${name}.png`, `wide-font/${name}.png`]);
      for (const file of files) {
        const [a, b] = [fs.readFileSync(path.join(first, file)), fs.readFileSync(path.join(second, file))];
        expect(a.subarray(0, 8).toString('hex'), file).toBe('89504e470d0a1a0a');
        expect(a.equals(b), `${file} differs between two runs`).toBe(true);
      }
    } finally {
      for (const folder of [first, second]) fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 300_000);
});
