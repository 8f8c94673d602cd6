/**
 * The boot's timer tracking when the very first boot of a test process runs under fake timers:
 * the tracking sits on the real timer functions, so faking and restoring them leaves both the
 * timers and the tracking working. (This file must stay the first to boot in its process.)
 */
import { afterEach, expect, it, vi } from 'vitest';
import { bootMain, useFakeClock } from './boot';

afterEach(() => {
  vi.useRealTimers();
});

it('a first boot under fake timers leaves setTimeout working once the timers are real again', async () => {
  useFakeClock();
  await bootMain({ packaged: true, platform: 'win32' });
  vi.useRealTimers();
  const fired = await new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 5));
  expect(fired).toBe(true);
});

it('a timer started during a boot cannot fire into the next boot', async () => {
  await bootMain({ platform: 'darwin' });
  const fired = vi.fn();
  setTimeout(fired, 20);
  setImmediate(fired);
  await bootMain({ platform: 'darwin' });
  await new Promise((resolve) => setTimeout(resolve, 60));
  expect(fired).not.toHaveBeenCalled();
});
