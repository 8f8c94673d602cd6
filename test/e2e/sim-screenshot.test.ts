/** The simulator's control channel saves a window's page as a PNG file. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SimProcess } from './sim-process';

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Reverse order matters: the simulator is registered after its folder, so it is stopped before
  // the folder holding its user data is deleted. splice(0) empties the list as it hands it over,
  // so a later test never runs these cleanups again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-shot-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

describe('screenshot command', () => {
  it('saves the main window as PNG, whole or in part, and refuses a missing path or window', async () => {
    const folder = tempFolder();
    const sim = new SimProcess({ userData: path.join(folder, 'userData'), args: ['--no-webclient'] });
    // Registered before the first wait, so a wait that times out still leaves no simulator
    // running.
    cleanups.push(() => sim.stop());
    // Nothing serves port 3000 here, so the main window ends on the error page.
    await sim.waitFor(
      (event) => event.type === 'did-finish-load' && String(event.url).startsWith('data:'),
      'the error page',
      30000,
    );

    // Nothing in the test creates the shots folder, so the command has to make it before it can
    // write.
    const whole = path.join(folder, 'shots', 'main.png');
    const saved = await sim.command<{ path: string; bytes: number; width: number; height: number }>(
      'screenshot',
      {
        window: 1,
        path: whole,
      },
    );
    expect(saved).toMatchObject({ path: whole, width: 1400, height: 900 });
    const png = fs.readFileSync(whole);
    // These are the eight bytes that open every PNG file, so another image format under a .png
    // name would fail here.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(png.length).toBe(saved.bytes);

    const part = await sim.command<{ width: number; height: number }>('screenshot', {
      window: 1,
      path: path.join(folder, 'part.png'),
      rect: { x: 0, y: 0, width: 200, height: 100 },
    });
    // The reported size is that of the requested rectangle, not of the 1400 by 900 window it is
    // cut from.
    expect(part).toMatchObject({ width: 200, height: 100 });

    await expect(sim.command('screenshot', { window: 1 })).rejects.toThrow(/needs a "path"/);
    await expect(sim.command('screenshot', { window: 99, path: path.join(folder, 'x.png') })).rejects.toThrow(
      /no window 99/,
    );
  });
});
