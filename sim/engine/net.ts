/**
 * Electron's `net`: ClientRequest (a Writable) and IncomingMessage (a Readable) with Electron's
 * option parsing, header checks, redirect policies and `net::` error texts, carried over Node's
 * HTTP client (lib/common/api/net-client-request.ts, lib/browser/api/net.ts).
 *
 * Only loopback hosts are reached: this machine is offline, so any other host fails with
 * net::ERR_INTERNET_DISCONNECTED, as Chromium reports a request made without a network.
 */
import http from 'node:http';
import https from 'node:https';
import { Readable, Writable } from 'node:stream';
import nodeUrl from 'node:url';
import { assertReady, engineTimers } from './core';
import { Session } from './session';

/**
 * One entry per call of `start`, so a followed redirect adds a second one. `url` is the normalised
 * `href`, `headers` keeps the names as the caller spelled them, and `partition` is null when the
 * request named neither a session nor a partition.
 */
export interface NetRequestRecord {
  method: string;
  url: string;
  headers: Record<string, string>;
  partition: string | null;
}

type RedirectPolicy = 'follow' | 'error' | 'manual';

const HTTP_PROTOCOLS = new Set(['http:', 'https:']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
const MAX_REDIRECTS = 20;

// Headers that Node keeps only the first of (Electron's IncomingMessage does the same).
const DISCARDABLE_DUPLICATES = new Set([
  'content-type',
  'content-length',
  'user-agent',
  'referer',
  'host',
  'authorization',
  'proxy-authorization',
  'if-modified-since',
  'if-unmodified-since',
  'from',
  'location',
  'max-forwards',
  'retry-after',
  'etag',
  'last-modified',
  'server',
  'age',
  'expires',
]);

/**
 * The `+` makes an empty name fail, and a space or colon fails as well: `X-Id` passes, `X Id` does
 * not.
 */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const isValidHeaderName = (name: string): boolean => TOKEN.test(name);
const isValidHeaderValue = (value: string): boolean => !/[\r\n\0]/.test(value);

/**
 * Shared by the `headers` option and `setHeader`, so both reject the same input with the same
 * texts. The value is tested in its string form, so numbers and arrays pass if that form has no
 * CR, LF or NUL. An empty string is accepted, null and undefined are not.
 */
function validateHeader(name: unknown, value: unknown): void {
  if (typeof name !== 'string') {
    throw new TypeError('`name` should be a string in setHeader(name, value)');
  }
  if (value == null) throw new Error(`\`value\` required in setHeader("${name}", value)`);
  if (!isValidHeaderName(name)) throw new Error(`Invalid header name: '${name}'`);
  if (!isValidHeaderValue(String(value))) {
    throw new Error(`Invalid value for header '${name}': '${value}'`);
  }
}

/**
 * The same reset reads differently by timing: with no response object yet it counts as an empty
 * response, later as a reset connection. An unlisted or undefined code becomes `net::ERR_FAILED`.
 */
function netError(code: string | undefined, beforeResponse: boolean): string {
  switch (code) {
    case 'ECONNREFUSED':
      return 'net::ERR_CONNECTION_REFUSED';
    case 'ECONNRESET':
      return beforeResponse ? 'net::ERR_EMPTY_RESPONSE' : 'net::ERR_CONNECTION_RESET';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'net::ERR_NAME_NOT_RESOLVED';
    case 'ETIMEDOUT':
      return 'net::ERR_TIMED_OUT';
    case 'EPIPE':
      return 'net::ERR_CONNECTION_CLOSED';
    default:
      return 'net::ERR_FAILED';
  }
}

interface ParsedOptions {
  method: string;
  url: string;
  redirectPolicy: RedirectPolicy;
  /**
   * Keyed by the lower-case name so that lookups ignore case, while `name` holds the spelling that
   * is sent.
   */
  headers: Map<string, { name: string; value: string | string[] }>;
  session: Session | null;
  partition: string | null;
}

function parseOptions(optionsIn: unknown): ParsedOptions {
  const options: Record<string, unknown> =
    typeof optionsIn === 'string' ? { url: optionsIn } : { ...(optionsIn as object) };
  let urlStr = (options.url ?? options.href) as string | undefined;
  if (!urlStr) {
    const urlObj: nodeUrl.UrlObject = { protocol: (options.protocol as string) || 'http:' };
    // `host` may already contain a port, so `hostname` and `port` are read only when it is absent.
    if (options.host) urlObj.host = options.host as string;
    else {
      urlObj.hostname = (options.hostname as string) || 'localhost';
      if (options.port) urlObj.port = options.port as string;
    }
    const requestPath = options.path as string | undefined;
    if (requestPath && / /.test(requestPath)) {
      throw new TypeError('Request path contains unescaped characters');
    }
    // The base address serves just to split the path into pathname, search and hash; its host is
    // not used.
    const pathObj = new URL(requestPath || '/', 'http://localhost');
    urlObj.pathname = pathObj.pathname;
    urlObj.search = pathObj.search;
    urlObj.hash = pathObj.hash;
    urlStr = nodeUrl.format(urlObj);
  }
  const redirectPolicy = (options.redirect as RedirectPolicy) || 'follow';
  if (!['follow', 'error', 'manual'].includes(redirectPolicy)) {
    throw new Error('redirect mode should be one of follow, error or manual');
  }
  if (options.headers != null && typeof options.headers !== 'object') {
    throw new TypeError('headers must be an object');
  }
  const headers = new Map<string, { name: string; value: string | string[] }>();
  for (const [name, value] of Object.entries((options.headers as object) ?? {})) {
    validateHeader(name, value);
    // Names that differ only in case share a key, so the later one replaces the earlier: `{ 'X-A':
    // '1', 'x-a': '2' }` sends `x-a: 2`.
    headers.set(name.toLowerCase(), { name, value: value as string });
  }
  let session: Session | null = null;
  let partition: string | null = null;
  // A session takes precedence: when one is given, `partition` is neither checked nor kept.
  if (options.session) {
    if (!(options.session instanceof Session)) {
      throw new TypeError('`session` should be an instance of the Session class');
    }
    session = options.session;
  } else if (options.partition) {
    if (typeof options.partition !== 'string') throw new TypeError('`partition` should be a string');
    partition = options.partition;
  }
  return {
    method: String(options.method || 'GET').toUpperCase(),
    url: urlStr,
    redirectPolicy,
    headers,
    session,
    partition,
  };
}

export class FakeIncomingMessage extends Readable {
  constructor(private readonly source: http.IncomingMessage) {
    super();
  }
  get statusCode(): number {
    return this.source.statusCode ?? 0;
  }
  get statusMessage(): string {
    return this.source.statusMessage ?? '';
  }
  /**
   * Rebuilt from the raw name/value pairs at each read, so a caller may change the result freely.
   * Repeated names are joined, two `Vary` lines `a` and `b` giving `a, b`, except for the
   * discardable ones, where the first stays. `set-cookie` is an array even for a single cookie.
   */
  get headers(): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    const raw = this.source.rawHeaders;
    const cookies: string[] = [];
    for (let i = 0; i < raw.length; i += 2) {
      const key = raw[i].toLowerCase();
      const value = raw[i + 1];
      if (key === 'set-cookie') {
        cookies.push(value);
        continue;
      }
      if (key in out) {
        if (!DISCARDABLE_DUPLICATES.has(key)) out[key] = `${out[key]}, ${value}`;
      } else out[key] = value;
    }
    if (cookies.length) out['set-cookie'] = cookies;
    return out;
  }
  get rawHeaders(): string[] {
    return [...this.source.rawHeaders];
  }
  get httpVersion(): string {
    return this.source.httpVersion;
  }
  get httpVersionMajor(): number {
    return this.source.httpVersionMajor;
  }
  get httpVersionMinor(): number {
    return this.source.httpVersionMinor;
  }
  get trailers(): never {
    throw new Error('HTTP trailers are not supported');
  }
  get rawTrailers(): never {
    throw new Error('HTTP trailers are not supported');
  }
  /**
   * Undoes the pause made in `pipeFrom` once the reader wants more data; without it a body larger
   * than the buffer would stall.
   */
  _read(): void {
    this.source.resume();
  }
  /** Feeds the body through, keeping Node's back-pressure. */
  pipeFrom(): void {
    this.source.on('data', (chunk: Buffer) => {
      // `push` returns false when the read buffer is full, and the source then waits until `_read`
      // resumes it.
      if (!this.push(Buffer.from(chunk))) this.source.pause();
    });
    this.source.on('end', () => this.push(null));
    this.source.on('error', (error) => this.destroy(error));
  }
}

/**
 * Collects the body in memory and sends nothing until the stream is ended: `_write` stores chunks,
 * `_final` calls `start`, and `received` either hands over a response or goes through `redirect`,
 * which calls `start` again for the next hop. Failures and aborts all end in `die`.
 */
export class FakeClientRequest extends Writable {
  private readonly parsed: ParsedOptions;
  private started = false;
  private firstWrite = false;
  private aborted = false;
  /** Ended by abort or failure (the stream itself is destroyed as soon as its body is sent). */
  private dead = false;
  /**
   * Kept after sending, because a redirect that preserves the method sends the same body again.
   */
  private body: Buffer[] = [];
  /**
   * Set only while the `redirect` listeners run, which is how `followRedirect` knows whether it
   * was called at a valid moment.
   */
  private followRedirectCb: (() => void) | null = null;
  /**
   * The request of the current hop. Its error listener compares against this field, so errors from
   * an earlier or dropped hop are ignored.
   */
  private outgoing: http.ClientRequest | null = null;
  private response: FakeIncomingMessage | null = null;
  private redirects = 0;

  constructor(options: unknown, callback?: (response: FakeIncomingMessage) => void) {
    super({ autoDestroy: true });
    if (callback) this.once('response', callback);
    this.parsed = parseOptions(options);
    // Also throws for an address that cannot be parsed, so bad options surface from the
    // constructor and not as an `error` event.
    if (!HTTP_PROTOCOLS.has(new URL(this.parsed.url).protocol)) {
      throw new Error('ClientRequest only supports http: and https: protocols');
    }
  }

  get chunkedEncoding(): boolean {
    return false;
  }

  setHeader(name: string, value: string): void {
    // Both flags are needed: a request without a body never sets `firstWrite`, and one with a body
    // sets it well before `start` runs.
    if (this.started || this.firstWrite) throw new Error("Can't set headers after they are sent");
    validateHeader(name, value);
    this.parsed.headers.set(name.toLowerCase(), { name, value });
  }

  getHeader(name: string): string | string[] | undefined {
    if (name == null) throw new Error('`name` is required for getHeader(name)');
    return this.parsed.headers.get(name.toLowerCase())?.value;
  }

  removeHeader(name: string): void {
    if (name == null) throw new Error('`name` is required for removeHeader(name)');
    if (this.started || this.firstWrite) {
      throw new Error("Can't remove headers after they are sent");
    }
    this.parsed.headers.delete(name.toLowerCase());
  }

  followRedirect(): void {
    if (!this.followRedirectCb) {
      throw new Error('followRedirect() called, but was not waiting for a redirect');
    }
    this.followRedirectCb();
  }

  abort(): void {
    // Deferred by a tick so that a listener added right after `abort()` still hears it. A second
    // call emits nothing more.
    if (!this.aborted) process.nextTick(() => this.emit('abort'));
    this.aborted = true;
    this.die();
  }

  getUploadProgress(): { active: boolean; started: boolean; current: number; total: number } {
    return { active: false, started: false, current: 0, total: 0 };
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: () => void): void {
    this.firstWrite = true;
    this.body.push(Buffer.from(chunk));
    callback();
  }

  override _final(callback: () => void): void {
    this.start(this.parsed.method, this.parsed.url, Buffer.concat(this.body));
    callback();
  }

  private die(error?: Error): void {
    this.dead = true;
    // Like Electron: the request is destroyed once its body is sent (autoDestroy), and a later
    // failure is still reported on it.
    if (this.destroyed && error) this.emit('error', error);
    this.outgoing?.destroy();
    // Destroying the request can raise a late socket error; with the field cleared, its listener
    // drops that error and it is not reported twice.
    this.outgoing = null;
    // A body still being read ends with the same error, so its reader does not wait for data that
    // will never come.
    this.response?.destroy(error);
    this.destroy(error);
  }

  private start(method: string, target: string, body: Buffer): void {
    this.started = true;
    const url = new URL(target);
    const headers: Record<string, string> = {};
    // An array value is sent as one line, `['a', 'b']` becoming `a,b`.
    for (const { name, value } of this.parsed.headers.values()) headers[name] = value.toString();
    // Recorded before the checks below, so a request refused for its host or its Host header
    // appears in the list too.
    net.requests.push({
      method,
      url: url.href,
      headers: { ...headers },
      partition: this.parsed.session?.partition ?? this.parsed.partition,
    });
    // Deferred so that the caller of `end()` does not see the failure in the middle of its own
    // call.
    const fail = (message: string): void => {
      engineTimers().setImmediate(() => this.die(new Error(message)));
    };
    // Chromium refuses a request that carries its own Host header.
    if (this.parsed.headers.has('host')) {
      fail('net::ERR_INVALID_ARGUMENT');
      return;
    }
    // Runs for each hop, so a loopback server that redirects to another host ends in this error as
    // well.
    if (!LOOPBACK_HOSTS.has(url.hostname)) {
      fail('net::ERR_INTERNET_DISCONNECTED');
      return;
    }
    const client = url.protocol === 'https:' ? https : http;
    const outgoing = client.request(url, { method, headers });
    this.outgoing = outgoing;
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (this.aborted || this.outgoing !== outgoing) return;
      this.die(new Error(netError(error.code, this.response === null)));
    });
    outgoing.on('response', (incoming) => this.received(incoming, method, url));
    outgoing.end(body.length ? body : undefined);
  }

  private received(incoming: http.IncomingMessage, method: string, url: URL): void {
    const status = incoming.statusCode ?? 0;
    const location = incoming.headers.location;
    // A 3xx answer without a Location header is delivered as an ordinary response.
    if (status >= 300 && status < 400 && location) {
      // Drains the unused body, since Node holds the connection until the response is consumed.
      incoming.resume();
      this.redirect(status, method, new URL(location, url).href, incoming);
      return;
    }
    const response = new FakeIncomingMessage(incoming);
    this.response = response;
    response.pipeFrom();
    this.emit('response', response);
  }

  private redirect(status: number, method: string, newUrl: string, incoming: http.IncomingMessage) {
    // Incremented before the comparison, so 20 redirects pass and the 21st fails.
    if (++this.redirects > MAX_REDIRECTS) {
      this.die(new Error('net::ERR_TOO_MANY_REDIRECTS'));
      return;
    }
    // A POST answered with 302 goes on as GET, while a PUT keeps its method; 307 and 308 change
    // nothing.
    const newMethod =
      (status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')
        ? 'GET'
        : method;
    // Wrapped just for the merging of repeated headers; this object is never fed a body.
    const headers = new FakeIncomingMessage(incoming).headers;
    const policy = this.parsed.redirectPolicy;
    if (policy === 'error') {
      this.die(new Error("Attempted to redirect, but redirect policy was 'error'"));
      return;
    }
    let follow = policy === 'follow';
    // Under `manual`, a listener must call `followRedirect()` synchronously. After the emit
    // `follow` is read at once, and an unanswered redirect is cancelled.
    this.followRedirectCb = () => {
      follow = true;
    };
    try {
      this.emit('redirect', status, newMethod, newUrl, headers);
    } finally {
      // Cleared even if a listener throws, so a later `followRedirect()` fails instead of acting
      // on a finished redirect.
      this.followRedirectCb = null;
    }
    // A listener may have called `abort()`; going on would open a new connection for an ended
    // request.
    if (this.aborted || this.dead) return;
    if (!follow) {
      this.die(new Error('Redirect was cancelled'));
      return;
    }
    const protocol = new URL(newUrl).protocol;
    if (!HTTP_PROTOCOLS.has(protocol)) {
      this.die(new Error('net::ERR_UNSAFE_REDIRECT'));
      return;
    }
    // The body is resent only if the method is unchanged; a switch to GET sends none.
    this.start(newMethod, newUrl, newMethod === method ? Buffer.concat(this.body) : Buffer.alloc(0));
  }
}

export const net = {
  /** Every request put on the wire, in order (redirects followed count as their own). */
  requests: [] as NetRequestRecord[],
  request(options: unknown, callback?: (response: FakeIncomingMessage) => void): FakeClientRequest {
    assertReady('net module can only be used after app is ready');
    return new FakeClientRequest(options, callback);
  },
  isOnline(): boolean {
    return true;
  },
  get online(): boolean {
    return true;
  },
};

/**
 * Empties the array in place, so a reference taken earlier to `net.requests` sees it cleared too.
 * Requests still running are not stopped and may add entries afterwards.
 */
export function resetNet(): void {
  net.requests.length = 0;
}
