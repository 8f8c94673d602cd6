/**
 * The one form of every overlay window (the meeting-detected banner, the recording pill, the
 * end-meeting card, the questions card): a small frameless, transparent, always-on-top window that
 * never takes the focus from the meeting application, hidden from screen capture, showing one
 * generated document and talking to the main process only through its own bridge.
 *
 * How an overlay module uses it:
 *
 * ```ts
 * const slot = new OverlaySlot<'updateTimer' | 'setPausedState'>({
 *   tag: '[FloatingPill]',          // log tag of the module
 *   preload: 'floating-pill',       // bridge bundled to dist/preload/floating-pill.cjs
 *   onOccupantClosed: stopClock,    // optional: runs when the window in the slot closes
 * });
 * slot.open({ width: 142, height: 200, ...pillPosition(), html: buildDocument({...}) });
 * slot.run('updateTimer', 12);     // fixed name, JSON arguments; ignored unless the page shows
 * await slot.call('updateTimer', 0); // the same, rejecting when it could not run or the page failed
 * slot.close();                    // closes the window and empties the slot at once
 * serveOverlayMessage('floating-pill-end-meeting', slot, () => ...);
 * ```
 *
 * - One window per slot. `close()` empties the slot at once; when a window closes by any other way
 *   its 'closed' empties the slot only if that window still occupies it, so the late close of an
 *   old window never clears a newer one (close is asynchronous in Electron).
 * - The window is created hidden and shown without activation once its page has first rendered.
 *   A document that fails to load (Chromium refuses an address over 2 MiB) would never render:
 *   its window is closed and the slot emptied, with an error line, so that the next opening
 *   starts afresh instead of finding an invisible window.
 * - Content protection is asked for; when the platform refuses, the module's warning
 *   "{tag} Could not enable content protection:" is logged and the window is shown anyway.
 * - Sizes and positions come from the caller, who takes them from the primary display's work area
 *   (`primaryWorkArea`, `topCentre`).
 * - Not focusable; a panel on macOS; not in the task bar; no shadow; full-rate timers.
 * - On top of every other window, the main window set "Always on top" included (see
 *   `OVERLAY_WINDOW_LEVEL` and `raiseOverlayWindows`).
 * - Page functions run by fixed name with JSON arguments, only while the window shows its own
 *   document; before the page has loaded, or once the window is closing, they are ignored.
 * - Channels are served only for the occupant's webContents, from its main frame, while that frame
 *   shows the slot's own data: document. Trusted webContents ids are dropped on destroy and when
 *   the window leaves the slot. Serving a channel again replaces its earlier handler.
 * - The window refuses every navigation and every new window: a content-security policy does not
 *   stop a page from navigating itself, and Electron would run the bridge in whatever it loaded.
 */

import { BrowserWindow, ipcMain, type Rectangle, screen, type WebContents } from 'electron';
import type { MessageChannel, MessageChannels, RequestChannel, RequestChannels } from './channels';
import { pageFunctionCall, toDataUrl } from './generated-document';
import { type IpcEvent, serveMessage, serveRequest, type Unchecked } from './ipc';
import { loadScaledOverlayLogo } from './loadOverlayLogo';
import { addressWithoutQuery } from './log-text';
import { debug, error, warn } from './logger';
import { preloadPath } from './preload-path';
import { hasQuitStarted } from './quit-state';
import { isOverlaySender, sameAddress } from './sender-checks';

/** Cards sit this far below the top of the primary display. */
export const OVERLAY_TOP_OFFSET = 40;

/**
 * The level of every overlay window: above all other windows, the main window included when the
 * user has set it "Always on top" (it sits at the floating level, as does a macOS panel by
 * itself). macOS orders windows by level, so a higher named level keeps the cards above it; on
 * Windows every top-most window shares one layer, so the main window puts the cards back on top
 * whenever it comes forward (`raiseOverlayWindows`).
 */
export const OVERLAY_WINDOW_LEVEL = 'pop-up-menu';

/** Every overlay slot, for putting their windows back on top. */
const allSlots = new Set<OverlaySlot>();

/**
 * Brings every shown overlay window back to the front of the top-most layer, without the focus;
 * one not shown yet is left alone (moving it to the top would show it before its page painted).
 */
export function raiseOverlayWindows(): void {
  for (const slot of allSlots) {
    const window = slot.window;
    if (!window?.isVisible()) continue;
    try {
      window.moveTop();
    } catch (failure) {
      debug('[Main] Could not bring an overlay window to the front:', failure);
    }
  }
}

/**
 * The style every overlay page starts from: a transparent window around its card, the system's
 * font, the cards' ink, and no slide-in for users who ask for reduced motion (important, as each
 * page sets its card's slide-in after this).
 */
export const OVERLAY_BASE_STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;background:transparent;overflow:hidden}
body{font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;
-webkit-font-smoothing:antialiased;color:#2b1a14}
@media (prefers-reduced-motion:reduce){#card{animation:none!important}}
`;

export interface OverlaySlotOptions {
  /** The module's log tag, as in "[MeetingOverlay]". */
  tag: string;
  /** The bridge's bundle name: dist/preload/{preload}.cjs. */
  preload: string;
  /** Runs once when the window that occupies the slot closes, for whatever reason. */
  onOccupantClosed?: () => void;
}

export interface OverlayOpenOptions {
  width: number;
  height: number;
  x: number;
  y: number;
  /** The whole generated document. */
  html: string;
  /** Whether the user may drag the window (default true). */
  movable?: boolean;
}

export function primaryWorkArea(): Rectangle {
  return screen.getPrimaryDisplay().workArea;
}

/** Top centre of the primary display: the place of every card. */
export function topCentre(width: number): { x: number; y: number } {
  return { x: Math.round((primaryWorkArea().width - width) / 2), y: OVERLAY_TOP_OFFSET };
}

/**
 * The logo for an overlay page that shows it `shownSize` CSS pixels wide, scaled for the display;
 * when none is found the page shows without it and the module warns.
 */
export function overlayLogo(tag: string, shownSize: number): string {
  const logo = loadScaledOverlayLogo(shownSize);
  if (!logo) warn(`${tag} Could not load logo from any path`);
  return logo;
}

/** One window slot of an overlay module; `F` names the page functions the module may run. */
export class OverlaySlot<F extends string = string> {
  private occupant: BrowserWindow | null = null;
  private documentUrl = '';
  private loaded = false;
  /** webContents ids of windows this slot made, with the document each must be showing. */
  private readonly trusted = new Map<number, string>();

  constructor(private readonly options: OverlaySlotOptions) {
    allSlots.add(this);
  }

  /** The open window, or null. */
  get window(): BrowserWindow | null {
    const window = this.occupant;
    return window && !window.isDestroyed() ? window : null;
  }

  isOpen(): boolean {
    return this.window !== null;
  }

  /**
   * Creates the window in the empty slot, loads the document, shows it once it has rendered.
   * Once a quit has begun nothing opens (null).
   */
  open(opening: OverlayOpenOptions): BrowserWindow | null {
    if (this.occupant) this.close();
    const { tag } = this.options;
    if (hasQuitStarted()) {
      debug(`${tag} Not opening a window: the application is quitting`);
      return null;
    }
    const window = new BrowserWindow({
      width: opening.width,
      height: opening.height,
      x: opening.x,
      y: opening.y,
      show: false,
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      movable: opening.movable ?? true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      // Never takes the focus from the meeting application.
      focusable: false,
      // A floating utility panel on macOS, which also shows above other applications' windows.
      ...(process.platform === 'darwin' ? { type: 'panel' } : {}),
      backgroundColor: '#00000000',
      webPreferences: {
        preload: preloadPath(this.options.preload),
        // The page is data: it reaches the main process only through its own small bridge.
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: false,
        // The window never has the focus; its countdowns and clock must still run at full rate.
        backgroundThrottling: false,
      },
    });
    const contents = window.webContents;
    const documentUrl = toDataUrl(opening.html);
    this.occupant = window;
    this.documentUrl = documentUrl;
    this.loaded = false;
    this.trusted.set(contents.id, documentUrl);
    const contentsId = contents.id;
    contents.once('destroyed', () => this.trusted.delete(contentsId));

    window.setAlwaysOnTop(true, OVERLAY_WINDOW_LEVEL);
    try {
      window.setContentProtection(true);
    } catch (failure) {
      warn(`${tag} Could not enable content protection:`, failure);
    }

    refuseEveryNavigation(contents, tag, 'overlay window');

    window.once('ready-to-show', () => {
      if (this.occupant === window && !window.isDestroyed()) window.showInactive();
    });
    contents.on('did-finish-load', () => {
      if (this.occupant === window) this.loaded = true;
    });
    // A new document (a reload) starts over: its functions wait for its load. Only a committed
    // document counts: a navigation that the window refuses still raises did-start-navigation,
    // and leaves the page that was showing, functions and all.
    contents.on('did-navigate', () => {
      if (this.occupant === window) this.loaded = false;
    });
    window.once('closed', () => {
      if (this.occupant !== window) return;
      this.vacate();
      this.options.onOccupantClosed?.();
    });

    window.loadURL(documentUrl).catch((failure) => {
      if (this.occupant !== window || window.isDestroyed()) return;
      error(`${tag} Could not load the overlay page (${loadFailureText(failure)}); closing its window`);
      this.vacate();
      this.trusted.delete(contentsId);
      this.options.onOccupantClosed?.();
      window.close();
    });
    return window;
  }

  private vacate(): void {
    this.occupant = null;
    this.documentUrl = '';
    this.loaded = false;
  }

  /** Closes the open window, if any, and empties the slot at once. */
  close(): void {
    const window = this.occupant;
    if (!window) return;
    this.vacate();
    if (window.isDestroyed()) return;
    this.trusted.delete(window.webContents.id);
    window.close();
  }

  /** The open window's contents while they show the slot's own, loaded document; else null. */
  private readyContents(): WebContents | null {
    const window = this.window;
    if (!window || !this.loaded) return null;
    const contents = window.webContents;
    if (contents.isDestroyed() || contents.isLoading()) return null;
    return sameAddress(contents.getURL(), this.documentUrl) ? contents : null;
  }

  /**
   * Runs a page function of the open window. Ignored while no window is open, before its page has
   * loaded, once it is closing, or when it shows anything but its own document.
   */
  run(name: F, ...args: unknown[]): void {
    const contents = this.readyContents();
    if (!contents) return;
    let code: string;
    try {
      code = pageFunctionCall(name, args);
    } catch (failure) {
      warn(`${this.options.tag} Page function not run:`, failure);
      return;
    }
    try {
      contents.executeJavaScript(code).catch((failure) => {
        debug(`${this.options.tag} Page function ${name} failed:`, failure);
      });
    } catch (failure) {
      debug(`${this.options.tag} Page function ${name} not run:`, failure);
    }
  }

  /**
   * Runs a page function of the open window and settles once the page has run it. Rejects when it
   * cannot be run (as `run` ignores it) and when the page fails to run it, a missing function
   * included.
   */
  async call(name: F, ...args: unknown[]): Promise<void> {
    const contents = this.readyContents();
    if (!contents) throw new Error(`The overlay page cannot run ${name} now`);
    await contents.executeJavaScript(pageFunctionCall(name, args));
  }

  /**
   * Whether an IPC event comes from this slot's window: its own webContents, its main frame, while
   * it shows its own document.
   */
  readonly isSender = (event: IpcEvent): boolean => {
    const window = this.window;
    const expected = window ? this.trusted.get(window.webContents.id) : undefined;
    return isOverlaySender(event, window, expected === this.documentUrl ? expected : '');
  };
}

/** A failed load for a log line: Chromium's error name and number, not the address it names. */
function loadFailureText(failure: unknown): string {
  const { code, errno } = (failure ?? {}) as { code?: unknown; errno?: unknown };
  return typeof code === 'string' ? `${code} (${String(errno)})` : 'unknown failure';
}

/**
 * Refuses every navigation and every new window of a window that shows one generated document (an
 * overlay, the walkthrough); `what` names the window in the warnings.
 */
export function refuseEveryNavigation(contents: WebContents, tag: string, what: string): void {
  const refuse = (event: { preventDefault: () => void }, url?: string) => {
    event.preventDefault();
    warn(`${tag} Refused navigation of the ${what}`, addressWithoutQuery(typeof url === 'string' ? url : ''));
  };
  contents.on('will-navigate', (event, url) => refuse(event, url));
  contents.on('will-redirect', (event, url) => refuse(event, url));
  contents.setWindowOpenHandler(({ url }) => {
    warn(`${tag} Refused a new window from the ${what}`, addressWithoutQuery(url));
    return { action: 'deny' };
  });
}

/** Serves a one-way overlay message for the slot's window only; a second call replaces the first. */
export function serveOverlayMessage<C extends MessageChannel>(
  channel: C,
  slot: OverlaySlot,
  listener: (...args: Unchecked<MessageChannels[C]>) => void,
): void {
  ipcMain.removeAllListeners(channel);
  serveMessage(channel, slot.isSender, listener);
}

/** Serves an overlay request for the slot's window only; a second call replaces the first. */
export function serveOverlayRequest<C extends RequestChannel>(
  channel: C,
  slot: OverlaySlot,
  handler: (
    ...args: Unchecked<RequestChannels[C]['args']>
  ) => RequestChannels[C]['result'] | Promise<RequestChannels[C]['result']>,
): void {
  ipcMain.removeHandler(channel);
  serveRequest(channel, slot.isSender, handler);
}
