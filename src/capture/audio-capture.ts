/**
 * Screen-capture permission and the answers to the web application's own capture requests: the
 * macOS screen-recording status, the request through the `screen-permission` helper, the list of
 * capturable screens and windows, and the session's display-media and permission answers.
 */
import type {
  BrowserWindow,
  DesktopCapturerSource,
  DisplayMediaRequestHandlerHandlerRequest,
  PermissionCheckHandlerHandlerDetails,
  Session,
  Streams,
  WebContents,
} from 'electron';
import * as electron from 'electron';
import type { DesktopSourceInfo, ScreenPermissionStatus } from '../shell/channels';
import { isWebAppAddress, isWebAppFrame, originOf } from '../shell/environment';
import { serveRequest } from '../shell/ipc';
import { debug, error, failureMessage, warn } from '../shell/logger';
import { markScreenRecordingPromptSeen } from '../shell/permissions-store';
import { requestScreenPermission, SCREEN_RECORDING_SETTINGS_URL } from '../shell/screen-permission';
import { isMainWindowSender } from '../shell/sender-checks';

// A namespace import: a runtime that lacks one of these members (the simulator has no
// desktopCapturer) then fails only the call that needs it, not the loading of the module.
const { shell, systemPreferences } = electron;

export type { DesktopSourceInfo, ScreenPermissionStatus };

function capturer(): typeof electron.desktopCapturer {
  const { desktopCapturer } = electron;
  if (!desktopCapturer) throw new Error('desktopCapturer is not available');
  return desktopCapturer;
}

// --- status, sources and the request ------------------------------------------------------------

export function checkScreenPermission(): ScreenPermissionStatus {
  if (process.platform !== 'darwin') return { hasPermission: true, canRequest: false, status: 'granted' };
  const status = systemPreferences.getMediaAccessStatus('screen');
  debug(`[AudioCapture] Screen permission status from macOS: '${status}'`);
  // Unsigned development builds report "unknown" even after the user granted access; the
  // capture itself finds out, so it does not block recording.
  const hasPermission = status === 'granted' || status === 'unknown' || status === 'not-determined';
  return { hasPermission, canRequest: status === 'not-determined', status };
}

export async function getDesktopSources(): Promise<DesktopSourceInfo[]> {
  try {
    const sources = await capturer().getSources({ types: ['screen', 'window'], fetchWindowIcons: false });
    return sources.map(({ id, name, display_id }) => ({ id, name, display_id }));
  } catch (failure) {
    error(`[AudioCapture] Failed to get desktop sources: ${failureMessage(failure)}`);
    return [];
  }
}

function openScreenRecordingPane(): void {
  shell.openExternal(SCREEN_RECORDING_SETTINGS_URL).catch(() => {
    // Opening a settings page is not followed up.
  });
}

/** The web application's own screen-permission request (`request-screen-permission`). */
async function handleScreenPermissionRequest(): Promise<boolean> {
  const { status } = checkScreenPermission();
  if (process.platform !== 'darwin') return requestScreenPermission();
  if (status === 'granted' || status === 'unknown') {
    markScreenRecordingPromptSeen();
    return true;
  }
  const granted = await requestScreenPermission();
  markScreenRecordingPromptSeen();
  // macOS shows its request only once; after a refusal only the settings pane can grant it.
  if (granted !== true && (status === 'denied' || status === 'restricted')) openScreenRecordingPane();
  return granted;
}

/** The three screen requests of the main window's page. */
export function setupScreenCaptureIpcHandlers(): void {
  serveRequest('check-screen-permission', isMainWindowSender, () => checkScreenPermission());
  serveRequest('request-screen-permission', isMainWindowSender, async () => {
    try {
      return await handleScreenPermissionRequest();
    } catch (failure) {
      error(`[AudioCapture] Screen permission request failed: ${failureMessage(failure)}`);
      return false;
    }
  });
  serveRequest('get-desktop-sources', isMainWindowSender, () => getDesktopSources());
}

// --- the session's answers to the page ----------------------------------------------------------

/**
 * The browser-engine permissions that the web application may have, by the names the engine
 * asks with: "media" covers microphone and camera (audio and video capture), "display-capture"
 * the screen, window or tab, "mediaKeySystem" protected media, "screen-wake-lock" keeping the
 * display on. Everything else is refused, "openExternal" included.
 */
const ALLOWED_PAGE_PERMISSIONS: ReadonlySet<string> = new Set([
  'media',
  'mediaKeySystem',
  'display-capture',
  'screen-wake-lock',
]);

/**
 * Whether every address that names the requesting frame is on one of the web application's
 * origins. The frame's own origin decides, never the window's address: a foreign frame inside the
 * web application, a generated page or a foreign site gets nothing.
 */
function isWebAppRequester(addresses: Array<string | null | undefined>): boolean {
  const given = addresses.filter((address): address is string => typeof address === 'string');
  return given.length > 0 && given.every(isWebAppAddress);
}

type PermissionName = Parameters<Parameters<Session['setPermissionRequestHandler']>[0] & object>[1];
type RequestDetails = Parameters<Parameters<Session['setPermissionRequestHandler']>[0] & object>[3];

/**
 * Whether a permission request comes from the web application. A media request names the
 * requesting frame's origin; other requests name only its address, which a sandboxed document
 * (origin "null") shares with the web application, so for them the main frame's own origin
 * decides and a frame inside the page, whose origin is not given, is refused.
 */
function isWebAppPermissionRequest(contents: WebContents, details: RequestDetails): boolean {
  const { requestingUrl } = details;
  const securityOrigin = 'securityOrigin' in details ? details.securityOrigin : undefined;
  if (typeof securityOrigin === 'string') return isWebAppRequester([requestingUrl, securityOrigin]);
  if (!details.isMainFrame) return false;
  try {
    return isWebAppAddress(requestingUrl) && isWebAppFrame(contents.mainFrame);
  } catch {
    return false;
  }
}

export function answerPermissionRequest(
  contents: WebContents,
  permission: PermissionName,
  callback: (granted: boolean) => void,
  details: RequestDetails,
): void {
  const { requestingUrl } = details;
  if (ALLOWED_PAGE_PERMISSIONS.has(permission) && isWebAppPermissionRequest(contents, details)) {
    debug(`[Permissions] ✅ Allowing permission: ${permission}`);
    callback(true);
    return;
  }
  debug(`[Permissions] ❌ Denying permission: ${permission} (${originOf(requestingUrl) ?? 'no origin'})`);
  callback(false);
}

/**
 * A check names the requesting frame's own origin (`requestingOrigin`, empty for an opaque one),
 * so a sandboxed document at the web application's address fails it like any foreign origin.
 */
export function answerPermissionCheck(
  _contents: WebContents | null,
  permission: PermissionName,
  requestingOrigin: string,
  details: PermissionCheckHandlerHandlerDetails,
): boolean {
  return (
    ALLOWED_PAGE_PERMISSIONS.has(permission) &&
    isWebAppRequester([requestingOrigin, details.requestingUrl, details.securityOrigin])
  );
}

/** The screen a display-media request gets: the whole first screen where the names tell. */
export function chooseScreen<T extends Pick<DesktopCapturerSource, 'id' | 'name'>>(screens: T[]): T {
  return (
    screens.find((screen) => {
      const name = screen.name.toLowerCase();
      return name.includes('entire screen') || name.includes('screen 1') || screen.id.includes('screen:0');
    }) ?? screens[0]
  );
}

function frameOrigin(request: DisplayMediaRequestHandlerHandlerRequest): string | null {
  try {
    const frame = request.frame;
    return frame && !frame.isDestroyed() ? frame.origin : null;
  } catch {
    return null;
  }
}

/**
 * The answer when the page asks to capture the screen: the chosen screen, with the system's sound
 * by loopback when audio is asked for. Electron takes null as a refusal; an object without video
 * for a video request would throw in the main process instead.
 */
export async function answerDisplayMedia(
  request: DisplayMediaRequestHandlerHandlerRequest,
  callback: (streams: Streams | null) => void,
): Promise<void> {
  let answered = false;
  const answer = (streams: Streams | null): void => {
    if (answered) return;
    answered = true;
    callback(streams);
  };
  debug(
    `[DisplayMedia] Request received — video: ${request.videoRequested}, audio: ${request.audioRequested}`,
  );
  try {
    // A frame that navigated away or was destroyed before the answer can no longer be told apart.
    const requestingFrame = frameOrigin(request);
    if (requestingFrame === null || !isWebAppRequester([request.securityOrigin, requestingFrame])) {
      warn(
        `[DisplayMedia] Refused a request from ${originOf(request.securityOrigin) ?? 'an unknown origin'}`,
      );
      answer(null);
      return;
    }
    const screens = await capturer().getSources({ types: ['screen'], fetchWindowIcons: false });
    if (screens.length === 0) {
      error('[DisplayMedia] ❌ No screen sources available');
      answer(null);
      return;
    }
    const video = chooseScreen(screens);
    answer(request.audioRequested ? { video, audio: 'loopback' } : { video });
  } catch (failure) {
    error(`[DisplayMedia] ❌ Error in handler: ${failureMessage(failure)}`);
    answer(null);
  }
}

const sessionsWithAnswers = new WeakSet<Session>();

/**
 * Installs the display-media answerer and the permission answers on the window's session (the
 * default one, which every window without its own shares). Each session gets them once; they
 * hold no window, so a main window made later is served by the same answers.
 */
export function setupDisplayMediaHandler(window: BrowserWindow): void {
  const session = window.webContents.session;
  if (sessionsWithAnswers.has(session)) return;
  sessionsWithAnswers.add(session);
  const handler = (
    request: DisplayMediaRequestHandlerHandlerRequest,
    callback: (streams: Streams | null) => void,
  ) => {
    void answerDisplayMedia(request, callback);
  };
  if (process.platform === 'darwin') {
    // Loopback audio does not work on macOS (the track arrives ended): where the system's own
    // picker exists, it answers instead, and the user ticks "Share audio" there.
    session.setDisplayMediaRequestHandler(handler, { useSystemPicker: true });
  } else {
    session.setDisplayMediaRequestHandler(handler);
  }
  session.setPermissionRequestHandler(answerPermissionRequest);
  session.setPermissionCheckHandler(answerPermissionCheck);
}
