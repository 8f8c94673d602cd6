/**
 * Texts for log lines, without Electron: page-supplied values as text, cut to a sane length, and
 * addresses without their query and fragment. The logger and the channel serving helpers both
 * write through these.
 */
import { inspect } from 'node:util';

/** The most characters of page-supplied text that a log line carries. */
export const LOG_TEXT_LIMIT = 200;
/** A text cut to `limit` characters, saying how long it was. */
export function cutForLog(text: string, limit = LOG_TEXT_LIMIT): string {
  return text.length > limit ? `${text.slice(0, limit)}… (${text.length} characters)` : text;
}

/**
 * A page-supplied value as text: a string as it is, a number, boolean or bigint in its usual
 * spelling, anything else as `fallback`. A page's own `toString` is never called (`String(x)`
 * throws for a record whose `toString` is not a function).
 */
export function pageText(value: unknown, fallback = ''): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return `${value}`;
    default:
      return fallback;
  }
}

/**
 * A page-supplied value for a log line, cut to a sane length: text as it is, a record or a list as
 * Node shows data (which never calls the page's own `toString`), shallow and with short texts.
 */
export function pageValueForLog(value: unknown, limit = LOG_TEXT_LIMIT): string {
  if (typeof value === 'string') return cutForLog(value, limit);
  return cutForLog(
    inspect(value, {
      depth: 2,
      maxArrayLength: 10,
      maxStringLength: limit,
      breakLength: Number.POSITIVE_INFINITY,
    }),
    limit,
  );
}

/** An address cut for a log line, its query and fragment left out. */
export function addressWithoutQuery(address: string): string {
  const end = address.search(/[?#]/);
  return cutForLog(end === -1 ? address : `${address.slice(0, end)}${address[end]}…`);
}
