/**
 * The levelled logger that every module writes through. A packaged build writes only warnings and
 * errors; debug and info lines are for development builds.
 */
import { app } from 'electron';

type LogFn = (...values: unknown[]) => void;

export interface Logger {
  debug: LogFn;
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

// Read on every call: the build kind is a fact of the process, and reading it late keeps this
// module free of start-up order.
function verbose(): boolean {
  return !app.isPackaged;
}

export function debug(...values: unknown[]): void {
  if (verbose()) console.log(...values);
}

export function info(...values: unknown[]): void {
  if (verbose()) console.log(...values);
}

export function warn(...values: unknown[]): void {
  console.warn(...values);
}

export function error(...values: unknown[]): void {
  console.error(...values);
}

/** The four operations as one object, in the shape the updater expects of its logger. */
/** The text of a failure for a log line: an error's message, anything else as text. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export const logger: Logger = { debug, info, warn, error };

export default logger;
