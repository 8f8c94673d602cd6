/**
 * The application's clock. Everything the built application (dist/) reads of time, and every
 * timer it sets, goes through one clock that normally keeps real time and that a run can make
 * faster: `setTimeout`, `setInterval` (and their `clear…`), `Date` and `performance.now()` in the
 * application's own modules are this clock's (the loader gives those modules the clock's
 * functions under the global names, see `clockPrologue`). Playwright, Node's internals, the
 * simulator's runtime and the application's dependencies in node_modules keep the real ones, so
 * Chromium, the pages and the simulator's own rules run as they always do.
 *
 * A faster clock shortens nothing: a 60 s timer of the application still waits for 60 s of the
 * application's time, which passes `speed` times as fast as real time. The time is shared with
 * the stand-in helper programs through a file (`shareFile`, in the machine folder), so that the
 * capture stand-in writes its chunks and reports its silences on the same clock.
 *
 * The clock's speed is set at start (`--speed N` or TANDRO_SIM_SPEED, default 1) and by the
 * control channel's `clock` command: `{speed}` sets it, `{advance: ms, speed}` runs the clock at
 * `speed` until the application's time has moved on by `ms` and then goes back to the speed it
 * had, `{}` tells the clock's state. The application's time never goes back and never jumps: a
 * child program that the application waits for gets the same share of the application's time
 * that it would get on a machine `speed` times slower.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The global under which the application's modules find the clock's functions. */
export const APP_CLOCK_KEY = 'tandro.sim.appClock';
/** The names that the application's modules get from the clock instead of the global ones. */
export const APP_CLOCK_GLOBALS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
  'performance',
];
export const MAX_SPEED = 1000;
/**
 * A module below the application's folder that starts with this line keeps the real timers: a
 * tool that runs in the application's place and holds the application's timers itself (the
 * screenshots' driver stops the pill's clock by replacing the global setInterval).
 */
export const REAL_TIME_MARK = '// sim: real timers';
/** Node's own limit for a timer's delay; longer (or invalid) delays become 1 ms, as in Node. */
const TIMEOUT_MAX = 2 ** 31 - 1;

// The real ones, taken before anything can stand in for them.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const RealDate = globalThis.Date;
const realPerformance = globalThis.performance;
const realMonotonic = () => realPerformance.now();

/**
 * The line put in front of each of the application's modules: it declares the clocked names in
 * the module's own scope, so that the module's references to them reach the clock. It takes no
 * line of its own (line numbers in stack traces stay those of the built file).
 */
export function clockPrologue() {
  return `const { ${APP_CLOCK_GLOBALS.join(', ')} } = globalThis[Symbol.for(${JSON.stringify(APP_CLOCK_KEY)})];`;
}

// Timer modules reached by import would bypass the clock without anyone noticing.
const TIMER_MODULES =
  /(?:\bfrom\s*|\brequire\(\s*|\bimport\(\s*)["'](?:node:)?(timers(?:\/promises)?|perf_hooks)["']/;

/** The source of one of the application's modules, with the clock's names put in front. */
export function clockedSource(source, url) {
  if (source.startsWith(REAL_TIME_MARK)) return source;
  const bypass = TIMER_MODULES.exec(source);
  if (bypass) {
    throw new Error(
      `${url} imports "${bypass[1]}": its timers would not follow the application's clock; use the global timers`,
    );
  }
  return `${clockPrologue()}${source}`;
}

/** The speed asked for by `--speed N` or TANDRO_SIM_SPEED; 1 when neither is given. */
export function requestedSpeed(argv = process.argv, env = process.env) {
  let asked = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--speed') asked = argv[i + 1] ?? '';
    else if (argv[i].startsWith('--speed=')) asked = argv[i].slice('--speed='.length);
  }
  asked ??= env.TANDRO_SIM_SPEED || null;
  return asked === null ? 1 : checkedSpeed(asked);
}

function checkedSpeed(value) {
  const speed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0 || speed > MAX_SPEED) {
    throw new Error(
      `the clock's speed must be a number above 0 and at most ${MAX_SPEED}, not ${JSON.stringify(value)}`,
    );
  }
  return speed;
}

/** A delay as Node takes it: a number of milliseconds from 1 to TIMEOUT_MAX, else 1. */
function nodeDelay(value) {
  const delay = Number(value);
  return delay >= 1 && delay <= TIMEOUT_MAX ? delay : 1;
}

/** Each handle's timer record. */
const timerOf = new WeakMap();

export class AppClock {
  #speed;
  // The application's monotonic time is `#anchorApp + (real − #anchorReal) × #speed`; it starts
  // equal to the real performance.now().
  #anchorReal;
  #anchorApp;
  // The application's Date is its monotonic time plus this offset (the real one at the start).
  #epochOffset;
  #shareFile;
  #onChange;
  #timers = new Map();
  #nextId = 1;
  #advancing = null;

  /**
   * @param {{ speed?: number, shareFile?: string | null, onChange?: (state: object) => void }} [options]
   */
  constructor({ speed = 1, shareFile = null, onChange = () => {} } = {}) {
    this.#speed = checkedSpeed(speed);
    this.#anchorReal = realMonotonic();
    this.#anchorApp = this.#anchorReal;
    this.#epochOffset = RealDate.now() - this.#anchorReal;
    this.#shareFile = shareFile;
    this.#onChange = onChange;
    this.#share();
    this.globals = this.#makeGlobals();
  }

  get speed() {
    return this.#speed;
  }

  /** The application's monotonic time (its performance.now()). */
  monotonic() {
    return this.#anchorApp + (realMonotonic() - this.#anchorReal) * this.#speed;
  }

  /** The application's Date.now(), in milliseconds with fractions. */
  epoch() {
    return this.#epochOffset + this.monotonic();
  }

  /** How far the application's time is ahead of real time. */
  ahead() {
    return this.monotonic() - realMonotonic();
  }

  /** Sets the speed from now on; the pending timers keep their due times on the clock. */
  setSpeed(speed) {
    if (this.#advancing) throw new Error('the clock is advancing: wait for its reply first');
    if (this.#changeSpeed(checkedSpeed(speed))) this.#onChange(this.describe());
    return this.describe();
  }

  /**
   * Runs the clock at `speed` until the application's time has moved on by `ms`, then at the
   * speed it had before; resolves with the clock's state then.
   */
  advance(ms, speed) {
    const amount = Number(ms);
    if (!Number.isFinite(amount) || amount < 0)
      throw new Error(`advance needs a number of milliseconds, not ${ms}`);
    if (this.#advancing) throw new Error('the clock is already advancing');
    const before = this.#speed;
    const fast = speed === undefined ? Math.max(before, 10) : checkedSpeed(speed);
    const target = this.monotonic() + amount;
    return new Promise((resolve) => {
      this.#advancing = { target };
      this.#changeSpeed(fast);
      const check = () => {
        const left = target - this.monotonic();
        if (left > 0) {
          realSetTimeout(check, Math.min(TIMEOUT_MAX, Math.ceil(left / this.#speed)));
          return;
        }
        this.#advancing = null;
        this.#changeSpeed(before);
        resolve(this.describe());
      };
      check();
    });
  }

  describe() {
    return {
      now: Math.floor(this.epoch()),
      iso: new RealDate(this.epoch()).toISOString(),
      speed: this.#speed,
      aheadMs: Math.round(this.ahead()),
      timers: this.#timers.size,
      advancing: this.#advancing !== null,
    };
  }

  /** The control channel's `clock` command. */
  async command({ speed, advance } = {}) {
    if (advance !== undefined) return this.advance(advance, speed);
    if (speed !== undefined) return this.setSpeed(speed);
    return this.describe();
  }

  #changeSpeed(speed) {
    const real = realMonotonic();
    this.#anchorApp = this.#anchorApp + (real - this.#anchorReal) * this.#speed;
    this.#anchorReal = real;
    const changed = speed !== this.#speed;
    this.#speed = speed;
    for (const timer of this.#timers.values()) this.#arm(timer);
    this.#share();
    return changed;
  }

  /**
   * Tells the stand-ins the clock: the real and the application's Date at one moment, and the
   * speed from then on (written whole, then renamed, so a reader never sees half of it).
   */
  #share() {
    if (!this.#shareFile) return;
    const record = {
      realEpochMs: this.#epochOffset + this.#anchorReal,
      appEpochMs: this.#epochOffset + this.#anchorApp,
      speed: this.#speed,
    };
    const partial = `${this.#shareFile}.${process.pid}.tmp`;
    fs.mkdirSync(path.dirname(this.#shareFile), { recursive: true });
    fs.writeFileSync(partial, JSON.stringify(record));
    fs.renameSync(partial, this.#shareFile);
  }

  // --- the application's timers ----------------------------------------------------------------

  #arm(timer) {
    if (timer.real) realClearTimeout(timer.real);
    const wait = Math.min(TIMEOUT_MAX, Math.max(0, Math.ceil((timer.due - this.monotonic()) / this.#speed)));
    timer.real = realSetTimeout(() => this.#fire(timer), wait);
    if (!timer.refed) timer.real.unref();
  }

  #fire(timer) {
    timer.real = null;
    if (!this.#timers.has(timer.id)) return;
    // Never before its time on the application's clock (real delays are rounded).
    if (this.monotonic() < timer.due) {
      this.#arm(timer);
      return;
    }
    if (timer.repeat === null) {
      this.#timers.delete(timer.id);
    } else {
      // As Node does: the next run is one interval after this one began.
      timer.due = this.monotonic() + timer.repeat;
      this.#arm(timer);
    }
    // A callback that throws is an uncaught exception, as from Node's own timers.
    timer.callback.apply(timer.handle, timer.args);
  }

  #add(callback, delay, args, repeat) {
    if (typeof callback !== 'function') {
      // Node's own validation and error.
      realSetTimeout(callback, 0);
    }
    const ms = nodeDelay(delay);
    const id = this.#nextId++;
    const timer = {
      id,
      callback,
      args,
      delay: ms,
      repeat: repeat ? ms : null,
      due: 0,
      real: null,
      refed: true,
      cleared: false,
    };
    timer.handle = new AppTimer(this, timer);
    timerOf.set(timer.handle, timer);
    timer.due = this.monotonic() + ms;
    this.#timers.set(id, timer);
    this.#arm(timer);
    return timer.handle;
  }

  #clear(handle) {
    let timer = timerOf.get(handle);
    if (!timer && (typeof handle === 'number' || typeof handle === 'string')) {
      timer = this.#timers.get(Number(handle));
    }
    if (!timer) {
      // Not one of the application's clock timers (a real one a dependency handed over, say).
      if (handle !== null && handle !== undefined) realClearTimeout(handle);
      return;
    }
    this.#timers.delete(timer.id);
    timer.cleared = true;
    if (timer.real) realClearTimeout(timer.real);
    timer.real = null;
  }

  /** Node's refresh(): the timer starts its delay again from now, also after it fired. */
  _refresh(timer) {
    if (timer.cleared) return;
    timer.due = this.monotonic() + timer.delay;
    this.#timers.set(timer.id, timer);
    this.#arm(timer);
  }

  _clear(handle) {
    this.#clear(handle);
  }

  #makeGlobals() {
    const clock = this;
    const setTimeout = function setTimeout(callback, delay, ...args) {
      return clock.#add(callback, delay, args, false);
    };
    const setInterval = function setInterval(callback, delay, ...args) {
      return clock.#add(callback, delay, args, true);
    };
    const clearTimeout = function clearTimeout(handle) {
      clock.#clear(handle);
    };
    const clearInterval = function clearInterval(handle) {
      clock.#clear(handle);
    };

    // Date: `new Date()` and `Date.now()` on the clock; every Date it makes is a real Date, and
    // every real Date counts as one (`instanceof`).
    function AppDate(...args) {
      if (!new.target) return new RealDate(clock.epoch()).toString();
      return Reflect.construct(RealDate, args.length === 0 ? [clock.epoch()] : args, new.target);
    }
    Object.defineProperty(AppDate, 'prototype', { value: RealDate.prototype, writable: false });
    Object.defineProperty(AppDate, 'length', { value: RealDate.length });
    Object.defineProperty(AppDate, 'name', { value: 'Date' });
    Object.setPrototypeOf(AppDate, RealDate);
    AppDate.now = function now() {
      return Math.floor(clock.epoch());
    };

    const now = function now() {
      return clock.monotonic();
    };
    const performance = new Proxy(realPerformance, {
      get(target, key) {
        if (key === 'now') return now;
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    return { setTimeout, clearTimeout, setInterval, clearInterval, Date: AppDate, performance };
  }
}

/** What the application's setTimeout and setInterval give back: Node's Timeout, on the clock. */
class AppTimer {
  #clock;
  #timer;

  constructor(clock, timer) {
    this.#clock = clock;
    this.#timer = timer;
  }

  get id() {
    return this.#timer.id;
  }

  ref() {
    this.#timer.refed = true;
    this.#timer.real?.ref();
    return this;
  }

  unref() {
    this.#timer.refed = false;
    this.#timer.real?.unref();
    return this;
  }

  hasRef() {
    return this.#timer.refed;
  }

  refresh() {
    this.#clock._refresh(this.#timer);
    return this;
  }

  close() {
    this.#clock._clear(this);
    return this;
  }

  [Symbol.toPrimitive]() {
    return this.#timer.id;
  }
}

let installed = null;

/**
 * Makes the clock the one the application's modules get (once per process); gives it. Installed
 * before the application's first module loads.
 */
export function installAppClock(options = {}) {
  if (installed) return installed;
  installed = new AppClock(options);
  Object.defineProperty(globalThis, Symbol.for(APP_CLOCK_KEY), {
    value: installed.globals,
    enumerable: false,
    configurable: false,
    writable: false,
  });
  return installed;
}
