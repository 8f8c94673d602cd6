// The simulated application's clock as the stand-in helper programs read it. The simulator's
// clock (sim/clock.mjs) keeps a small file in the machine folder: the real and the application's
// Date.now() at the moment the speed last changed, and the speed since. A stand-in that has the
// file keeps the application's time with it, so that the chunks it writes and the silences it
// reports follow the application's clock, however fast that runs; one without it keeps real time
// (or the constant `speed` it was given).

/** Date.now() with the fractions of a millisecond, which a fast clock multiplies. */
const preciseNow = () => performance.timeOrigin + performance.now();

/** How often the file is read again at most (ms of real time). */
const REREAD_MS = 5;

/**
 * A function giving the application's Date.now() (with fractions). `readFile(file)` gives the
 * file's text; when the file is missing or unreadable, the last record read holds, and before any
 * was read, time runs at `speed` from the moment this is called.
 */
/**
 * @param {string | null | undefined} file
 * @param {{ speed?: number, readFile: (file: string) => string, now?: () => number }} options
 */
export function appClockReader(file, { speed = 1, readFile, now = preciseNow }) {
  const start = now();
  let record = null;
  let readAt = Number.NEGATIVE_INFINITY;
  return function appNow() {
    const real = now();
    if (file && real - readAt >= REREAD_MS) {
      readAt = real;
      try {
        const parsed = JSON.parse(readFile(file));
        if (
          Number.isFinite(parsed?.realEpochMs) &&
          Number.isFinite(parsed?.appEpochMs) &&
          Number.isFinite(parsed?.speed) &&
          parsed.speed > 0
        ) {
          record = parsed;
        }
      } catch {
        // Being replaced right now, or gone with the machine: the last record read holds.
      }
    }
    if (record) return record.appEpochMs + (real - record.realEpochMs) * record.speed;
    return start + (real - start) * speed;
  };
}
