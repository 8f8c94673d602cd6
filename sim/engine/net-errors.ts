/**
 * Chromium's network error codes, as Electron reports them in `did-fail-load` and in the errors
 * of `loadURL` ("ERR_CONNECTION_REFUSED (-102) loading '…'"). Only the common ones are listed;
 * any other name is reported with the generic code of ERR_FAILED.
 */
const CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_NOT_IMPLEMENTED: -11,
  ERR_INSUFFICIENT_RESOURCES: -12,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_NETWORK_ACCESS_DENIED: -138,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
};

/** The code and name for a Chromium error text such as "net::ERR_CONNECTION_REFUSED". */
export function netError(text: unknown): { code: number; name: string } {
  const match = /ERR_[A-Z0-9_]+/.exec(String(text ?? ''));
  const name = match ? match[0] : 'ERR_FAILED';
  return { code: CODES[name] ?? CODES.ERR_FAILED, name };
}

export const ERR_ABORTED = { code: CODES.ERR_ABORTED, name: 'ERR_ABORTED' };
export const ERR_INVALID_URL = { code: CODES.ERR_INVALID_URL, name: 'ERR_INVALID_URL' };

/** The error that `loadURL` rejects with, shaped like Electron's. */
export function loadError({ code, name }: { code: number; name: string }, url: string): Error {
  return Object.assign(new Error(`${name} (${code}) loading '${String(url).slice(0, 2048)}'`), {
    errno: code,
    code: name,
    url,
  });
}
