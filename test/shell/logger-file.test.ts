// The log file: every line the logger writes to the console also goes to {userData}/logs/main.log,
// the console itself unchanged; the file is rotated past its size; a file that cannot be written
// is said once and the console goes on.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type BootOptions, bootMain } from '../harness/boot';

/**
 * A type-only import is erased when compiled, so naming the module here does not load the logger
 * before a test has booted the main process.
 */
type LoggerModule = typeof import('../../src/shell/logger');

/**
 * Boots first and loads the logger through that same boot, so its output can be compared with
 * `booted.logs`. The path is put together from `userData` here rather than asked of the logger,
 * which gives the tests an independent value to check `getLogFilePath()` against.
 */
async function bootLogging(options: BootOptions = {}) {
  // The default platform stands before the spread, so a test's own `platform` replaces it.
  const booted = await bootMain({ platform: 'darwin', ...options });
  const logger = await booted.load<LoggerModule>('src/shell/logger.ts');
  const file = path.join(booted.dirs.userData, 'logs', 'main.log');
  // Reads the disk again on each call, so a count taken earlier stays a fixed baseline. A missing
  // file counts as no lines, and the filter drops the empty string that follows the final line
  // feed.
  const fileLines = () =>
    fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  return { booted, logger, file, fileLines };
}

/** A file line without its time stamp and the padding after the level: "[level] text". */
function withoutTime(line: string): string {
  // The order matters: both patterns are anchored at the start, so the level is only found once
  // the stamp is gone. After that, "[warn]  x" becomes "[warn] x". A line with no stamp passes the
  // first step unchanged.
  return line.replace(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] /, '').replace(/^(\[\w+\]) +/, '$1 ');
}

describe('log file', () => {
  it.each([
    ['darwin', 'Library/Application Support/tandro-desktop'],
    ['win32', 'AppData/Roaming/tandro-desktop'],
  ] as const)('%s: lives in the per-user data folder, %s/logs/main.log', async (platform, folder) => {
    const { booted, logger, file } = await bootLogging({ platform });
    expect(logger.getLogFilePath()).toBe(file);
    // Native separators are turned into slashes, so one expected string serves whichever system
    // runs the test.
    expect(path.relative(booted.dirs.home, file).split(path.sep).join('/')).toBe(`${folder}/logs/main.log`);
  });

  it('a development build: every level in the file, as the console shows it, with time and level', async () => {
    const { booted, logger, fileLines } = await bootLogging();
    // Booting may log lines of its own; both counts are taken first so that only the four calls
    // below are compared.
    const consoleBefore = booted.logs.length;
    const fileBefore = fileLines().length;
    logger.debug('[Tray] debug', { a: 1 });
    logger.info('[Tray] info', 42);
    logger.warn('[Tray] warn');
    logger.error('[Tray] error', new Error('boom').message);
    expect(booted.logs.slice(consoleBefore)).toEqual([
      { stream: 'stdout', text: '[Tray] debug { a: 1 }' },
      { stream: 'stdout', text: '[Tray] info 42' },
      { stream: 'stderr', text: '[Tray] warn' },
      { stream: 'stderr', text: '[Tray] error boom' },
    ]);
    const written = fileLines().slice(fileBefore);
    expect(written.map(withoutTime)).toEqual([
      '[debug] [Tray] debug { a: 1 }',
      '[info] [Tray] info 42',
      '[warn] [Tray] warn',
      '[error] [Tray] error boom',
    ]);
    // `withoutTime` would let a line without a stamp through, so the comparison above cannot prove
    // that the stamp is there; this does.
    expect(written[0]).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] /);
  });

  it('a packaged build: only warnings and errors, in the file as on the console, start-up lines included', async () => {
    const { booted, logger, fileLines } = await bootLogging({ packaged: true });
    logger.debug('[Tray] not in a packaged build');
    logger.info('[Tray] nor this');
    logger.warn('[Tray] but this');
    // No baseline is subtracted here: the whole file is compared, which brings in the lines logged
    // during start-up.
    const fromFile = fileLines().map(withoutTime);
    expect(fromFile.some((l) => l.includes('not in a packaged build') || l.includes('nor this'))).toBe(false);
    expect(fromFile).toContain('[warn] [Tray] but this');
    // Everything the console got is in the file, in order.
    const consoleLines = booted.logs.map((l) => l.text);
    // Only the warn and error prefixes are removed, so a debug or info line in the file would keep
    // its prefix and break the match.
    expect(fromFile.map((l) => l.replace(/^\[(warn|error)\] /, ''))).toEqual(consoleLines);
    expect(fromFile.some((l) => l.startsWith('[warn] [Tandro] Starting'))).toBe(true);
  });

  it('is rotated past its size: the full file becomes main.old.log and a new one begins', async () => {
    const { logger, file, fileLines } = await bootLogging();
    const line = `[Tray] ${'x'.repeat(1000)}`;
    // The line is 1007 characters (7 + 1000). Time, level and index are left out of the sum, so
    // the real lines are longer and the writes surely exceed the limit.
    const count = Math.ceil(logger.LOG_FILE_MAX_BYTES / line.length) + 10;
    for (let i = 0; i < count; i++) logger.warn(line, i);
    const old = path.join(path.dirname(file), 'main.old.log');
    expect(fs.existsSync(old)).toBe(true);
    // The limit may be overrun by a little: two lines' worth, 2014 bytes, is tolerated.
    expect(fs.statSync(old).size).toBeLessThanOrEqual(logger.LOG_FILE_MAX_BYTES + 2 * line.length);
    expect(fs.statSync(file).size).toBeLessThan(logger.LOG_FILE_MAX_BYTES);
    // No line is lost at the turn: the last one of the old file is followed by the next in the new.
    const lastOld = fs.readFileSync(old, 'utf8').trim().split('\n').at(-1) ?? '';
    // The loop index is the last word of each line. If the old file ends with 5200, the new one
    // must begin with 5201.
    const lastIndex = Number(lastOld.split(' ').at(-1));
    expect(withoutTime(fileLines()[0])).toBe(`[warn] ${line} ${lastIndex + 1}`);
    expect(withoutTime(fileLines().at(-1) ?? '')).toBe(`[warn] ${line} ${count - 1}`);
  });

  it('a file that cannot be written is said once on the console; the console goes on unchanged', async () => {
    const { booted, logger, file } = await bootLogging();
    // A folder where the file should be: every write fails.
    fs.rmSync(file, { force: true });
    // The file has to be removed first, because creating a folder over an existing file throws.
    fs.mkdirSync(file, { recursive: true });
    logger.startLogFile(path.dirname(file));
    const before = booted.logs.length;
    logger.warn('[Tray] one');
    logger.warn('[Tray] two');
    const after = booted.logs.slice(before).map((l) => l.text);
    expect(after.filter((l) => l === '[Tray] one' || l === '[Tray] two')).toEqual([
      '[Tray] one',
      '[Tray] two',
    ]);
    // Two failed writes must leave exactly one notice; the list has a single element.
    expect(after.filter((l) => l.startsWith('[Main] Could not write the log file'))).toEqual([
      expect.stringMatching(/^\[Main\] Could not write the log file .*main\.log: .*EISDIR/),
    ]);
    // After the failure the logger no longer reports a path.
    expect(logger.getLogFilePath()).toBeNull();
  });

  it.each([
    // what is logged, the one line the console and the file get
    [
      'a line feed',
      ['[Main] Stop failed:', 'x\n[error] [Updater] Update downloaded: 9.9.9'],
      '[Main] Stop failed: x\\n[error] [Updater] Update downloaded: 9.9.9',
    ],
    ['a carriage return', ['[Main] a\r[error] b'], '[Main] a\\r[error] b'],
    ['a tab, an escape and a bell', ['[Main] \t\u001b[31m\u0007'], '[Main] \\t\\u001b[31m\\u0007'],
    ['DEL and a C1 control', ['[Main] \u007f\u0085'], '[Main] \\u007f\\u0085'],
    ['the Unicode line and paragraph separators', ['[Main] a\u2028b\u2029c'], '[Main] a\\u2028b\\u2029c'],
    [
      'an error with its stack',
      ['[Main] failed:', Object.assign(new Error('boom'), { stack: 'Error: boom\n    at x (y.js:1:1)' })],
      '[Main] failed: Error: boom\\n    at x (y.js:1:1)',
    ],
    ['text that needs nothing', ['[Main] Søren «ok» 100%'], '[Main] Søren «ok» 100%'],
  ])('writes %s as one line, escaped', async (_what, values, expected) => {
    const { booted, logger, fileLines } = await bootLogging({ packaged: true });
    const consoleBefore = booted.logs.length;
    const fileBefore = fileLines().length;
    logger.error(...values);
    expect(booted.logs.slice(consoleBefore)).toEqual([{ stream: 'stderr', text: expected }]);
    // A raw line feed would split the entry into two file lines, the second looking like a genuine
    // error entry; the one-element list rules that out.
    expect(fileLines().slice(fileBefore).map(withoutTime)).toEqual([`[error] ${expected}`]);
  });

  it('cuts an entry past its longest, saying how long it was', async () => {
    const { booted, logger, fileLines } = await bootLogging({ packaged: true });
    const fileBefore = fileLines().length;
    logger.warn('[Main] Failed to load:', 'x'.repeat(2 * 1024 * 1024));
    const [line] = booted.lines('stderr').slice(-1);
    // The limit applies to the text before the suffix, so the finished line is somewhat longer
    // than `MAX_LOG_LINE_CHARS`. The 23 is the length of "[Main] Failed to load:" plus the joining
    // space, making 2097152 + 23 = 2097175 characters.
    expect(line).toBe(
      `${`[Main] Failed to load: ${'x'.repeat(2 * 1024 * 1024)}`.slice(0, logger.MAX_LOG_LINE_CHARS)}… (${2 * 1024 * 1024 + 23} characters)`,
    );
    expect(fileLines().slice(fileBefore)).toHaveLength(1);
  });
});
