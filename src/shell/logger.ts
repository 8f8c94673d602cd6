/**
 * The levelled logger that every module writes through. A packaged build writes only warnings and
 * errors; debug and info lines are for development builds. Once the log file is started, every
 * line that reaches the console also goes to {userData}/logs/main.log, so that a user of the
 * installed application (where nobody sees standard error) has a log to send: a few MB at most,
 * the previous file kept beside it as main.old.log.
 *
 * Every entry is exactly one line, on the console and in the file: control characters in what is
 * logged (a page's text can carry a line feed) are written as escapes, so nothing logged can start
 * a line of its own that looks like another entry. Page text goes into a line cut to
 * `LOG_TEXT_LIMIT` characters (`cutForLog`); a whole entry is cut at `MAX_LOG_LINE_CHARS`, so a
 * text that reached a line uncut still cannot flood the file.
 */
import path from 'node:path';
import { format } from 'node:util';
import { app } from 'electron';
import fileLog from 'electron-log/node';
import { cutForLog } from './log-text';

type LogFn = (...values: unknown[]) => void;
type Level = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug: LogFn;
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

/** The folder of the log files inside the per-user data folder. */
export const LOG_FOLDER_NAME = 'logs';
export const LOG_FILE_NAME = 'main.log';
/** Past this size the file is moved aside (replacing the older one) and a new one begun. */
export const LOG_FILE_MAX_BYTES = 2 * 1024 * 1024;

/** The most characters of one entry; anything past it is cut. */
export const MAX_LOG_LINE_CHARS = 8000;

// C0 controls, DEL, C1 controls, and the two Unicode separators that editors show as a line end.
const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029]/gu;
const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text as one line: each control character written as its escape. */
export function escapeControlCharacters(text: string): string {
  return text.replace(
    CONTROL_CHARACTERS,
    (character) => NAMED_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** What one call logs, as the one line that the console and the file get. */
export function logLine(values: unknown[]): string {
  return cutForLog(escapeControlCharacters(format(...values)), MAX_LOG_LINE_CHARS);
}

/** The log file while lines go to it; null before it is started and after it failed. */
let logFile: string | null = null;

// Read on every call: the build kind is a fact of the process, and reading it late keeps this
// module free of start-up order.
function verbose(): boolean {
  return !app.isPackaged;
}

function toFile(level: Level, line: string): void {
  if (logFile === null) return;
  try {
    // The line as the console shows it; the library adds the time and level in front.
    fileLog[level](line);
  } catch (failure) {
    fileFailed(failure);
  }
}

/** The file cannot be written (a full disk, no rights): said once, and the console goes on alone. */
function fileFailed(failure: unknown): void {
  const file = logFile;
  if (file === null) return;
  logFile = null;
  console.warn(`[Main] Could not write the log file ${file}: ${failureMessage(failure)}`);
}

/**
 * Starts writing every logged line to `folder`/main.log as well (the folder is made when needed).
 * Gives the file's path. Lines logged before this go only to the console.
 */
export function startLogFile(folder: string): string {
  const file = path.join(folder, LOG_FILE_NAME);
  const transports = fileLog.transports;
  // The console is written by this module itself, exactly as before; the library only writes
  // the file. Its console transport is left with one use: the file transport reports its own
  // write failures through it.
  transports.console.level = false;
  // Untouched by formatting: the failure arrives as the Error it is.
  transports.console.transforms = [];
  transports.console.writeFn = ({ message }) => {
    const failure = message.data.find((value) => value instanceof Error);
    fileFailed(failure ?? message.data.join(' '));
  };
  // Only for the library's own folder names, which the fixed path below makes unused.
  transports.file.setAppName(app.getName());
  transports.file.level = 'silly';
  transports.file.maxSize = LOG_FILE_MAX_BYTES;
  transports.file.format = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}';
  transports.file.resolvePathFn = () => file;
  logFile = file;
  return file;
}

/** Lines go to the console only from now on (the process is ending). */
export function stopLogFile(): void {
  logFile = null;
}

/** The file that lines go to, or null. */
export function getLogFilePath(): string | null {
  return logFile;
}

export function debug(...values: unknown[]): void {
  if (!verbose()) return;
  const line = logLine(values);
  console.log(line);
  toFile('debug', line);
}

export function info(...values: unknown[]): void {
  if (!verbose()) return;
  const line = logLine(values);
  console.log(line);
  toFile('info', line);
}

export function warn(...values: unknown[]): void {
  const line = logLine(values);
  console.warn(line);
  toFile('warn', line);
}

export function error(...values: unknown[]): void {
  const line = logLine(values);
  console.error(line);
  toFile('error', line);
}

/** The text of a failure for a log line: an error's message, anything else as text. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * A call that logs what it throws ("<what> failed: <message>") instead of letting it reach the
 * main process: for listeners and menu actions, whose exception Electron would show in its error
 * dialog.
 */
export function guarded<A extends unknown[]>(what: string, run: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      run(...args);
    } catch (failure) {
      error(`${what} failed: ${failureMessage(failure)}`);
    }
  };
}

/** The four operations as one object, in the shape the updater expects of its logger. */
export const logger: Logger = { debug, info, warn, error };

export default logger;
