/**
 * What a page host gives the engine: the pages its windows show. The engine keeps Electron's
 * rules (which events come in which order, what a load settles with, what a destroyed or crashed
 * contents does, what crosses IPC); a host keeps the page's side (what a load of an address does,
 * what the document's scripts do, how a message reaches the page's listeners) and tells the
 * engine what happened through the web contents' page-event methods and Navigation handles.
 *
 * Two hosts exist: a scripted one (load outcomes and page behaviour a test scripts, in
 * test/fake-electron) and one backed by a real Chromium (sim/runtime/chromium-host.ts).
 */
import type { Rect } from './browser-window';
import type { Navigation, WebContents } from './web-contents';

export interface PageSetup {
  /** The file named by webPreferences.preload, or null. */
  preload: string | null;
  /** The window's size: the page's viewport. */
  viewport: { width: number; height: number } | null;
  /** The window is transparent: whatever the page leaves unpainted stays see-through. */
  transparent: boolean;
  /** A frameless window's place and size (a host that can shows it as a window of its own). */
  popupAt: Rect | null;
  /** A page the host already shows, to take over (a window a page opened); undefined for a new one. */
  adopt?: unknown;
}

/** One entry of a page's back/forward list. */
export interface HistoryEntry {
  url: string;
  title: string;
}

export interface KeyInput {
  type?: 'keyDown' | 'keyUp';
  key: string;
  code?: string;
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
  isAutoRepeat?: boolean;
  isComposing?: boolean;
  location?: number;
  modifiers?: string[];
}

/**
 * A frame a message came from, as the host knows it. Its address and origin are read when asked
 * (they change as the frame navigates); `gone` is true once it was removed or its document replaced.
 */
export interface FrameRef {
  readonly isMainFrame: boolean;
  readonly frameId: number;
  readonly processId: number;
  readonly name: string;
  url(): string;
  origin(): string;
  gone(): boolean;
}

export interface Page {
  /**
   * Starts a navigation of the main frame that the browser side asked for (loadURL, reload, a
   * back or forward entry), already announced by `navigation` (did-start-navigation). The host
   * reports how it goes through `navigation` and the contents.
   */
  load(navigation: Navigation, how: { referrer?: string; reload?: boolean }): void;
  /**
   * Goes to an entry of the back/forward list (the browser's navigation, no will-navigate): within
   * the document when the entry belongs to it, otherwise a load the host begins
   * (contents.beginNavigation or loadURL).
   */
  goToEntry(index: number): void;
  /** Stops what the page is loading. */
  stop(): void;
  /**
   * Hands a message to the listeners of the document `document` (the engine's number of it),
   * if it still shows: resolves with how many listeners ran (-1: the document has no bridge).
   */
  deliver(channel: string, args: unknown[], document: number): Promise<number>;
  /** Runs code in the main frame's document; resolves with its (awaited) result. */
  evaluate(code: string, userGesture: boolean): Promise<unknown>;
  /** Whether the document showing has a beforeunload handler that must be asked before it goes. */
  hasUnloadHandler(): boolean;
  /**
   * Asks the document to unload. When its beforeunload refuses, `refused()` is asked (the engine
   * raises will-prevent-unload) and the page goes only when it answers true. Resolves true when
   * the page may go.
   */
  unload(refused: () => boolean): Promise<boolean>;
  /** The renderer has died: whatever its document held is gone; the next load starts anew. */
  crash(): void;
  /** The page's back/forward list now. */
  history(): { index: number; entries: HistoryEntry[] };
  /** The window's size changed. */
  resize(size: { width: number; height: number }): void;
  /** The window took the focus. */
  focus(): void;
  /** A key the user pressed that nobody refused (before-input-event). */
  pressKey(combination: string, input: KeyInput): Promise<void> | void;
  /** A picture of what the page shows (PNG), or null when there is nothing to capture. */
  capture(rect?: Partial<Rect>): Promise<Buffer | null>;
  /** Inserts a style sheet into the document showing; resolves with its key. */
  insertCSS(css: string): Promise<string>;
  /** The user agent the page sends. */
  userAgent(): string;
  /** A hidden window's page still shows (a headed browser cannot hide a page). */
  staysOnScreen(): boolean;
  /** The contents has gone: the page closes. */
  close(): void;
}

export interface PageHost {
  readonly kind: 'scripted' | 'chromium';
  createPage(contents: WebContents, setup: PageSetup): Page;
}
