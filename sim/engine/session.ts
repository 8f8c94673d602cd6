/**
 * Electron's sessions: `defaultSession` and `fromPartition` (one Session per partition, only once
 * the app is ready), and the answers a session gives a page: permission requests and checks,
 * and display-media requests. A test raises what the page asks for and sees what the page
 * would get, with Electron's refusals of malformed answers
 * (shell/browser/electron_browser_context.cc DisplayMediaDeviceChosen,
 * shell/browser/electron_permission_manager.cc, lib/browser/api/session.ts).
 *
 * Origins reach the handlers as Chromium's GURL of the origin, serialised as a URL: with the
 * trailing slash ("https://app.test/"), and an opaque origin as the empty address
 * (url::Origin::GetURL; shell/browser/web_contents_permission_helper.cc,
 * shell/common/gin_converters/media_converter.cc).
 */
import { EventEmitter } from 'node:events';
import { assertReady, observe } from './core';
import { script } from './machine';
import { isWebFrameMain, WebFrameMain } from './web-frame-main';

/** What a session handler is given as the requesting page. */
export interface PageLike {
  getURL(): string;
  isDestroyed(): boolean;
}

type PermissionRequestHandler = (
  webContents: PageLike,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
type PermissionCheckHandler = (
  webContents: PageLike | null,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean;
type DisplayMediaHandler = (
  request: Record<string, unknown>,
  callback: (streams: unknown) => void,
) => unknown;

export interface PermissionRequestOptions {
  webContents: PageLike;
  permission: string;
  /** The requesting frame's address; the page's address when absent. */
  requestingUrl?: string;
  /** The requesting frame's document is sandboxed: its origin is opaque whatever its address. */
  opaqueOrigin?: boolean;
  isMainFrame?: boolean;
  mediaTypes?: Array<'audio' | 'video'>;
  externalURL?: string;
}

/**
 * A permission check. With a web contents it comes from a frame (the page's main frame unless
 * `requestingUrl` names another); without one (null) it is a check without a frame, asked for an
 * origin alone (a worker, ElectronPermissionManager::GetPermissionStatus): then
 * `requestingOrigin` names it and the handler gets no `requestingUrl` and `isMainFrame` false.
 */
export interface PermissionCheckOptions {
  webContents: PageLike | null;
  permission: string;
  requestingUrl?: string;
  /** The origin a check without a frame is for (an address or an origin). */
  requestingOrigin?: string;
  isMainFrame?: boolean;
  opaqueOrigin?: boolean;
  mediaType?: 'audio' | 'video' | 'unknown';
  /** The top frame's origin; the page's own when absent. */
  embeddingOrigin?: string;
}

export interface DisplayMediaRequestOptions {
  webContents: PageLike;
  /** The requesting frame's address; the page's address when absent. */
  frameUrl?: string;
  isMainFrame?: boolean;
  /** The requesting frame's document is sandboxed: its origin is opaque whatever its address. */
  opaqueOrigin?: boolean;
  video?: boolean;
  audio?: boolean;
  userGesture?: boolean;
}

export type StreamDevice =
  | { kind: 'source'; id: string; name: string }
  | { kind: 'frame'; frame: WebFrameMain }
  | { kind: 'loopback'; id: 'loopback' | 'loopbackWithMute' };

/** What getDisplayMedia in the page ends with. */
export type DisplayMediaOutcome =
  | { granted: true; video?: StreamDevice; audio?: StreamDevice; systemPicker: boolean }
  | {
      granted: false;
      reason: 'permission-refused' | 'refused' | 'invalid-answer' | 'no-handler';
      error?: TypeError;
    };

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * An origin as the handlers get it: the URL of the origin, with its trailing slash; an opaque
 * origin (or an address without one) as the empty address.
 */
export function originUrl(origin: string): string {
  return origin === 'null' || origin === '' ? '' : `${origin}/`;
}

/** The origin of the frame that asks: the document's own, opaque for a sandboxed one. */
function frameOriginOf(contents: PageLike | null, url: string | undefined, opaque?: boolean): string {
  if (opaque) return 'null';
  if (url !== undefined) return originOf(url);
  const main = (contents as { mainFrame?: { origin: string } } | null)?.mainFrame;
  try {
    if (main) return main.origin;
  } catch {
    return 'null';
  }
  return originOf(contents?.getURL() ?? '');
}

/** Electron's setters convert the handler and throw a TypeError when it is neither null nor a function. */
function requireFunctionOrNull(handler: unknown, message = 'Must pass null or function'): void {
  if (handler !== null && typeof handler !== 'function') throw new TypeError(message);
}

export class Session extends EventEmitter {
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  displayMediaRequestHandler: DisplayMediaHandler | null = null;
  displayMediaRequestOptions: { useSystemPicker?: boolean } | undefined;
  userAgent = 'Mozilla/5.0 Chrome/140.0.0.0 Electron/45.8.3 Safari/537.36';
  /** Every permission request raised, with the answer once given. */
  readonly permissionRequests: Array<{
    permission: string;
    details: Record<string, unknown>;
    granted?: boolean;
  }> = [];

  constructor(
    readonly partition: string,
    readonly options: Record<string, unknown> = {},
  ) {
    super();
  }

  get isPersistent(): boolean {
    return this.partition === '' || this.partition.startsWith('persist:');
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    requireFunctionOrNull(handler);
    this.permissionRequestHandler = handler;
    recordHandler('permission request handler');
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    requireFunctionOrNull(handler);
    this.permissionCheckHandler = handler;
    recordHandler('permission check handler');
  }

  setDisplayMediaRequestHandler(
    handler: DisplayMediaHandler | null,
    opts?: { useSystemPicker?: boolean },
  ): void {
    requireFunctionOrNull(handler, 'Display media request handler must be null or a function');
    this.displayMediaRequestHandler = handler;
    this.displayMediaRequestOptions = opts;
    recordHandler('display media request handler');
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  clearCache(): Promise<void> {
    return Promise.resolve();
  }
  clearStorageData(): Promise<void> {
    return Promise.resolve();
  }

  // --- what pages ask for ----------------------------------------------------------------------

  /**
   * A page asking for a permission (getUserMedia, a notification, a link opened outside, ...).
   * Resolves with the answer; without a handler Electron grants every request.
   */
  requestPermission(request: PermissionRequestOptions): Promise<boolean> {
    const requestingUrl = request.requestingUrl ?? request.webContents.getURL();
    const details: Record<string, unknown> = {
      requestingUrl,
      isMainFrame: request.isMainFrame ?? request.requestingUrl === undefined,
    };
    if (request.permission === 'media' || request.permission === 'display-capture') {
      details.mediaTypes = [...(request.mediaTypes ?? [])];
      // The media request's security_origin is a URL (MediaStreamRequest).
      details.securityOrigin = originUrl(
        frameOriginOf(request.webContents, request.requestingUrl, request.opaqueOrigin),
      );
    }
    if (request.permission === 'openExternal') details.externalURL = request.externalURL ?? '';
    const record: (typeof this.permissionRequests)[number] = {
      permission: request.permission,
      details,
    };
    this.permissionRequests.push(record);
    const handler = this.permissionRequestHandler;
    if (!handler) {
      record.granted = true;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      let answered = false;
      handler(
        request.webContents,
        request.permission,
        (granted: boolean) => {
          if (answered) return;
          answered = true;
          record.granted = Boolean(granted);
          resolve(Boolean(granted));
        },
        details,
      );
    });
  }

  /**
   * A page checking a permission (navigator.permissions.query, enumerateDevices, ...), or a check
   * without a frame (`webContents: null`). The handler gets the requesting origin as a URL
   * (GetLastCommittedOrigin().GetURL()), the requesting frame's address and whether it is the main
   * frame only when there is a frame, the embedding origin, and for media the security origin and
   * the media type (ElectronPermissionManager::CheckPermissionWithDetails,
   * WebContentsPermissionHelper::CheckMediaAccessPermission). Without a handler every check passes.
   */
  checkPermission(check: PermissionCheckOptions): boolean {
    const contents = check.webContents;
    const details: Record<string, unknown> = {};
    let requestingOrigin: string;
    if (contents === null) {
      requestingOrigin = originUrl(originOf(check.requestingOrigin ?? ''));
      details.embeddingOrigin = originUrl(originOf(check.embeddingOrigin ?? check.requestingOrigin ?? ''));
      details.isMainFrame = false;
    } else {
      const framed = check.requestingUrl !== undefined;
      requestingOrigin = originUrl(frameOriginOf(contents, check.requestingUrl, check.opaqueOrigin));
      details.embeddingOrigin = check.embeddingOrigin
        ? originUrl(originOf(check.embeddingOrigin))
        : originUrl(frameOriginOf(contents, undefined));
      details.requestingUrl = check.requestingUrl ?? contents.getURL();
      details.isMainFrame = check.isMainFrame ?? !framed;
    }
    if (check.permission === 'media') {
      if (contents !== null) details.securityOrigin = requestingOrigin;
      details.mediaType = check.mediaType ?? 'unknown';
    }
    const handler = this.permissionCheckHandler;
    if (!handler) return true;
    return Boolean(handler(contents, check.permission, requestingOrigin, details));
  }

  /**
   * A page calling getDisplayMedia; resolves with what the page would get. Electron first raises
   * a `display-capture` permission request for the requesting frame, with the media it asks for
   * and its origin (WebContentsPermissionHelper::RequestMediaAccessPermission); only once that
   * is granted does it choose the streams (MediaAccessAllowed, ChooseDisplayMediaDevice).
   */
  async requestDisplayMedia(request: DisplayMediaRequestOptions): Promise<DisplayMediaOutcome> {
    const videoRequested = request.video ?? true;
    const audioRequested = request.audio ?? false;
    const pageUrl = request.webContents.getURL();
    const frameUrl = request.frameUrl ?? pageUrl;
    const isMainFrame = request.isMainFrame ?? request.frameUrl === undefined;
    const allowed = await this.requestPermission({
      webContents: request.webContents,
      permission: 'display-capture',
      requestingUrl: frameUrl,
      isMainFrame,
      opaqueOrigin: request.opaqueOrigin,
      // Audio first, as WebContentsPermissionHelper::RequestMediaAccessPermission lists them.
      mediaTypes: [
        ...(audioRequested ? (['audio'] as const) : []),
        ...(videoRequested ? (['video'] as const) : []),
      ],
    });
    if (!allowed) return { granted: false, reason: 'permission-refused' };
    return this.chooseDisplayMedia(request, {
      videoRequested,
      audioRequested,
      pageUrl,
      frameUrl,
      isMainFrame,
    });
  }

  private chooseDisplayMedia(
    request: DisplayMediaRequestOptions,
    asked: {
      videoRequested: boolean;
      audioRequested: boolean;
      pageUrl: string;
      frameUrl: string;
      isMainFrame: boolean;
    },
  ): Promise<DisplayMediaOutcome> {
    const { videoRequested, audioRequested, pageUrl, frameUrl, isMainFrame } = asked;
    const opaque = request.opaqueOrigin === true;
    const frame = new WebFrameMain(frameUrl, isMainFrame, new WebFrameMain(pageUrl), opaque);
    // With the system picker asked for and available, Electron answers with the picker's
    // magic source and never calls the handler (lib/browser/api/session.ts).
    if (this.displayMediaRequestOptions?.useSystemPicker && systemPickerAvailable()) {
      return Promise.resolve({
        granted: true,
        systemPicker: true,
        video: { kind: 'source', id: 'window:0:0', name: '' },
      });
    }
    const handler = this.displayMediaRequestHandler;
    if (!handler) return Promise.resolve({ granted: false, reason: 'no-handler' });
    return new Promise<DisplayMediaOutcome>((resolve) => {
      let settled = false;
      const settle = (outcome: DisplayMediaOutcome) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      const callback = (...args: unknown[]) => {
        if (settled) return;
        const outcome = chooseDevices(args, videoRequested, audioRequested);
        settle(outcome);
        // Electron throws its refusal back into the handler that called the callback.
        if (!outcome.granted && outcome.error) throw outcome.error;
      };
      handler(
        {
          frame,
          securityOrigin: originUrl(opaque ? 'null' : originOf(frameUrl)),
          videoRequested,
          audioRequested,
          userGesture: request.userGesture ?? true,
        },
        callback,
      );
    });
  }
}

function recordHandler(what: string): void {
  observe('session', { handler: what }, `session: ${what} set`);
}

function systemPickerAvailable(): boolean {
  // macOS 15 only; Electron answers false on every other platform.
  return process.platform === 'darwin' && script().systemPickerAvailable === true;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Electron's reading of the display-media callback's answer. */
function chooseDevices(
  args: unknown[],
  videoRequested: boolean,
  audioRequested: boolean,
): DisplayMediaOutcome {
  const refuse = (message: string): DisplayMediaOutcome => ({
    granted: false,
    reason: 'invalid-answer',
    error: new TypeError(message),
  });
  const result = args[0];
  if (args.length === 0 || result === null || result === undefined) {
    return { granted: false, reason: 'refused' };
  }
  if (!isRecord(result)) {
    return refuse('Display Media Request streams callback must be called with null or a valid object');
  }
  let video: StreamDevice | undefined;
  let audio: StreamDevice | undefined;
  if (videoRequested && 'video' in result) {
    const given = result.video;
    // A destroyed frame no longer converts, so it is refused like any other wrong value.
    if (isWebFrameMain(given) && !given.isDestroyed()) video = { kind: 'frame', frame: given };
    else if (isRecord(given) && typeof given.id === 'string' && typeof given.name === 'string') {
      video = { kind: 'source', id: given.id, name: given.name };
    } else return refuse('video must be a WebFrameMain or DesktopCapturerSource');
  }
  if (audioRequested && 'audio' in result) {
    const given = result.audio;
    // In Electron's order: an { id, name } record, a frame, then any text as the device id
    // ("loopback", "loopbackWithMute" or another), which it names "System audio".
    if (isRecord(given) && typeof given.id === 'string' && typeof given.name === 'string') {
      audio = { kind: 'source', id: given.id, name: given.name };
    } else if (isWebFrameMain(given) && !given.isDestroyed()) audio = { kind: 'frame', frame: given };
    else if (typeof given === 'string') {
      audio =
        given === 'loopback' || given === 'loopbackWithMute'
          ? { kind: 'loopback', id: given }
          : { kind: 'source', id: given, name: 'System audio' };
    } else return refuse('audio must be a WebFrameMain, "loopback" or "loopbackWithMute"');
  }
  if (videoRequested && !video) return refuse('Video was requested, but no video stream was provided');
  return { granted: true, video, audio, systemPicker: false };
}

let sessions = new Map<string, Session>();

function requireReady(): void {
  assertReady('Session can only be received when app is ready', 'TypeError');
}

export const session = {
  get defaultSession(): Session {
    return session.fromPartition('');
  },
  fromPartition(partition: string, options: Record<string, unknown> = {}): Session {
    requireReady();
    let found = sessions.get(partition);
    if (!found) {
      found = new Session(partition, options);
      sessions.set(partition, found);
    }
    return found;
  },
  /** Sessions made so far, by partition (the default one under ''). */
  all(): Map<string, Session> {
    return new Map(sessions);
  },
};

export function resetSessions(): void {
  sessions = new Map();
}
