/**
 * The application's clock in the simulator (sim/clock.mjs) and the stand-ins' reading of it
 * (test/stand-ins/app-clock.mjs): a faster clock lets the application's time pass faster and
 * shortens none of its timers; only the application's own modules get it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppClock, clockedSource, REAL_TIME_MARK, requestedSpeed } from '../../sim/clock.mjs';
import { appClockReader } from '../stand-ins/app-clock.mjs';

const clocks: AppClock[] = [];
/**
 * Each entry keeps the clock beside its handle, because a handle is cleared through the globals of
 * the clock that made it.
 */
const timers: Array<{ clock: AppClock; handle: unknown }> = [];

function clockAt(speed: number, shareFile: string | null = null): AppClock {
  const clock = new AppClock({ speed, shareFile });
  clocks.push(clock);
  return clock;
}

afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a test's timers are cleared once
  // and none fires into the next test, even when an expectation failed half-way. Interval handles
  // take the same road through clearTimeout.
  for (const { clock, handle } of timers.splice(0)) clock.globals.clearTimeout(handle);
  clocks.length = 0;
});

/** Real milliseconds until an application timer of `delay` ms fires, and the application's time passed then. */
function timeTimer(clock: AppClock, delay: number): Promise<{ realMs: number; appMs: number }> {
  // Both start times are read before the timer is set, so the measured spans cover the whole
  // delay. If the timer is cleared first, the promise never settles.
  return new Promise((resolve) => {
    const realStart = performance.now();
    const appStart = clock.monotonic();
    const handle = clock.globals.setTimeout(() => {
      resolve({ realMs: performance.now() - realStart, appMs: clock.monotonic() - appStart });
    }, delay);
    timers.push({ clock, handle });
  });
}

describe("the application's clock", () => {
  it.each([
    [1, 300],
    [10, 3000],
    [50, 10_000],
  ])(
    'at %d× real time a timer of %d ms fires after its whole delay on the clock, in a fraction of it in real time',
    async (speed, delay) => {
      const clock = clockAt(speed);
      const { realMs, appMs } = await timeTimer(clock, delay);
      expect(appMs).toBeGreaterThanOrEqual(delay);
      // Only a lower bound, so a timer that fires late on a busy machine still passes. At 10× a
      // delay of 3000 ms must take at least 298 real ms, at 50× one of 10,000 ms at least 198.
      expect(realMs).toBeGreaterThanOrEqual(delay / speed - 2);
      // Date and performance.now() move together, `speed` times as fast as real time.
      const realBefore = Date.now();
      const appBefore = clock.globals.Date.now();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const realPassed = Date.now() - realBefore;
      // The 2 ms taken off allow for whole-millisecond readings and the gap between the two clocks
      // being read; at 50×, 100 real ms must give at least 4900 ms.
      expect(clock.globals.Date.now() - appBefore).toBeGreaterThanOrEqual((realPassed - 2) * speed);
    },
  );

  it('advance: the time moves on by the amount asked at the speed asked, and the clock goes back to its speed; pending timers keep their due time', async () => {
    const clock = clockAt(1);
    // Set before the advance, so that the timer is pending while the time moves on; at 1× it would
    // otherwise need a real minute.
    const fired = timeTimer(clock, 60_000);
    const realStart = performance.now();
    const state = await clock.command({ advance: 61_000, speed: 100 });
    expect(performance.now() - realStart).toBeLessThan(60_000);
    expect(state).toMatchObject({ speed: 1, advancing: false });
    // At 100× the 61,000 ms take about 610 ms of real time, which leaves a lead of about 60,390
    // ms.
    expect(state.aheadMs).toBeGreaterThanOrEqual(60_000);
    const { appMs } = await fired;
    expect(appMs).toBeGreaterThanOrEqual(60_000);
  });

  it('its Dates are real Dates, and a Date of a given time is that time', () => {
    const AppDate = clockAt(5).globals.Date as unknown as DateConstructor;
    expect(new AppDate()).toBeInstanceOf(Date);
    // The check holds in the other direction too: a Date made outside the clock's globals still
    // passes an instanceof test in the application.
    expect(new Date(0)).toBeInstanceOf(AppDate);
    expect(new AppDate(1_000).getTime()).toBe(1_000);
    expect(AppDate.UTC(2027, 0, 1)).toBe(Date.UTC(2027, 0, 1));
    // Date called without new returns a string; a plain class in its place would throw here.
    expect(typeof AppDate()).toBe('string');
  });

  it('intervals repeat, refresh starts a delay again, clear ends either', async () => {
    const clock = clockAt(20);
    // setTimeout gets another name so that the waits below still use the real one; the two
    // interval functions shadow the real ones in this test.
    const { setInterval, clearInterval, setTimeout: appSetTimeout } = clock.globals;
    let runs = 0;
    const interval = setInterval(() => {
      runs += 1;
    }, 1000);
    timers.push({ clock, handle: interval });
    // 260 real ms at 20× are 5200 ms on the clock, room for five runs; asking for three leaves
    // slack for late ones.
    await new Promise((resolve) => setTimeout(resolve, 260));
    clearInterval(interval);
    const after = runs;
    expect(after).toBeGreaterThanOrEqual(3);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(runs).toBe(after);

    let refreshedFired = false;
    // 2000 ms at 20× are 100 real ms: without the refresh after 60 ms the timer would fire before
    // the check at about 120 ms.
    const once = appSetTimeout(() => {
      refreshedFired = true;
    }, 2000);
    timers.push({ clock, handle: once });
    await new Promise((resolve) => setTimeout(resolve, 60));
    once.refresh();
    await new Promise((resolve) => setTimeout(resolve, 60));
    // 2.4 s of the clock's time in all, but only 1.2 s since the refresh.
    expect(refreshedFired).toBe(false);
  });

  it.each([['0'], ['-1'], ['fast'], ['1001'], ['']])('refuses the speed %j', (speed) => {
    expect(() => requestedSpeed(['node', 'sim', '--speed', speed], {})).toThrow(/speed/);
  });

  it.each([
    [['node', 'sim'], {}, 1],
    [['node', 'sim', '--speed', '10'], {}, 10],
    [['node', 'sim', '--speed=2.5'], {}, 2.5],
    [['node', 'sim'], { TANDRO_SIM_SPEED: '4' }, 4],
  ])('%j with %j runs at %d×', (argv, env, speed) => {
    expect(requestedSpeed(argv, env)).toBe(speed);
  });

  it.each([
    ["import { setTimeout } from 'node:timers/promises';"],
    ['import { performance } from "perf_hooks";'],
    ["const t = require('timers');"],
    ["await import('node:timers');"],
  ])('an application module that would bypass it fails to load: %s', (line) => {
    // The refusal comes while the source is being rewritten, before any of the module runs. These
    // modules hand out real timers directly, so replacing globals would not reach them.
    expect(() => clockedSource(line, 'file:///app/dist/main.js')).toThrow(/application's clock/);
  });

  it('leaves a module that starts with the real-timers line as it is', () => {
    const source = `${REAL_TIME_MARK}\nglobalThis.setInterval = () => 0;\nsetInterval(() => {}, 1000);\n`;
    expect(clockedSource(source, 'file:///app/dist/screenshots-driver-1.mjs')).toBe(source);
    // The mark counts only at the very start: a single newline before it and the source is
    // rewritten like any other.
    expect(clockedSource(`\n${source}`, 'file:///app/dist/main.js')).not.toBe(`\n${source}`);
  });

  it("keeps the built file's line numbers", () => {
    const source = 'const a = 1;\nthrow new Error(a);\n';
    // Two lines and the final newline split into three parts, so whatever is added must share an
    // existing line; positions in stack traces then still match the built file.
    expect(clockedSource(source, 'file:///app/dist/main.js').split('\n')).toHaveLength(3);
  });
});

describe("the stand-ins' reading of the clock", () => {
  it('keeps time with the shared file, through every change of speed, and with the last record when the file goes', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-clock-'));
    try {
      const shareFile = path.join(folder, 'clock.json');
      const clock = clockAt(1, shareFile);
      const appNow = appClockReader(shareFile, { readFile: (file: string) => fs.readFileSync(file, 'utf8') });
      // Within 2 ms of real time, which the clock's speed multiplies.
      const near = (reader: () => number) =>
        expect(Math.abs(reader() - clock.epoch())).toBeLessThan(5 + 2 * clock.speed);
      near(appNow);
      clock.setSpeed(50);
      await new Promise((resolve) => setTimeout(resolve, 100));
      near(appNow);
      // The check just before has shown that the reader follows the 50× record. From here a reader
      // that fell back to 1× would be about 2450 ms behind after 50 real ms, far outside the 105
      // ms allowed at this speed.
      fs.rmSync(shareFile);
      await new Promise((resolve) => setTimeout(resolve, 50));
      near(appNow);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('without the file, runs at the speed it was given', async () => {
    const appNow = appClockReader(null, { speed: 10, readFile: () => '' });
    const start = appNow();
    // Read after the reader's own start, and the real span is closed before the reader is asked
    // again, so the reader's span encloses the real one. For 100 real ms the result must lie
    // between 980 and 1200 ms.
    const realStart = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const real = Date.now() - realStart;
    expect(appNow() - start).toBeGreaterThanOrEqual((real - 2) * 10);
    expect(appNow() - start).toBeLessThan((real + 20) * 10);
  });
});
