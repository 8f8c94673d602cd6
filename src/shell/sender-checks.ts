/**
 * Who may talk to the main process. Every window's channels are served only for that window's
 * own webContents, from its main frame, while that frame shows the document the window is for:
 * the web application in the main window, a window's own generated data: document in an overlay
 * or the onboarding window. A page that ends up in one of our windows by navigation, a frame
 * inside a page, another window, or a webContents that has been destroyed gets nothing.
 *
 * The main window's page is recognised by its frame's origin as well as its address: a document
 * at the web application's address with an opaque origin (sandboxed) is not the web application.
 * Overlay pages and the onboarding page are data: documents whose origin is "null", so they are
 * told apart by their webContents and their exact document, not by origin.
 */
import type { BrowserWindow, WebContents } from 'electron';
import { type FrameIdentity, isWebAppFrame } from './environment';
import type { IpcEvent } from './ipc';
import { getMainWindow } from './main-window-ref';

/** What a trusted sender must be. */
export interface ExpectedSender {
  /** The one webContents whose pages may send. */
  contents: WebContents;
  /** Whether the sending main frame is the document the window should be showing. */
  shows: (frame: FrameIdentity) => boolean;
}

/** Two addresses of the same document, compared in their parsed form. */
export function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  if (!URL.canParse(a) || !URL.canParse(b)) return false;
  return new URL(a).href === new URL(b).href;
}

/**
 * The one core of every sender check: the event's webContents is the expected one and alive, it
 * comes from the main frame (a frame inside the page, even on the same origin, is not the page),
 * and that frame shows the expected document. No expectation (no window open) refuses everyone.
 */
export function isExpectedSender(event: IpcEvent, expected: ExpectedSender | null): boolean {
  if (!expected) return false;
  try {
    const sender = event.sender;
    if (!sender || sender.isDestroyed() || expected.contents.isDestroyed()) return false;
    if (sender.id !== expected.contents.id) return false;
    const frame = event.senderFrame;
    if (!frame || frame.parent != null) return false;
    return expected.shows(frame);
  } catch {
    // A frame or webContents that went away while we looked.
    return false;
  }
}

/** The main window's page while it shows the web application. */
export function isMainWindowSender(event: IpcEvent): boolean {
  const window = getMainWindow();
  return isExpectedSender(event, window && { contents: window.webContents, shows: isWebAppFrame });
}

/** Expects the window's own webContents showing its own generated document. */
function ownDocument(window: BrowserWindow | null, documentUrl: string): ExpectedSender | null {
  if (!window || window.isDestroyed() || !documentUrl) return null;
  return { contents: window.webContents, shows: (frame) => sameAddress(frame.url, documentUrl) };
}

/** An overlay window's page while it shows that overlay's own document. */
export function isOverlaySender(event: IpcEvent, window: BrowserWindow | null, documentUrl: string): boolean {
  return isExpectedSender(event, ownDocument(window, documentUrl));
}

/** The onboarding window's page while it shows the onboarding document. */
export function isOnboardingWindowSender(
  event: IpcEvent,
  window: BrowserWindow | null,
  documentUrl: string,
): boolean {
  return isExpectedSender(event, ownDocument(window, documentUrl));
}
