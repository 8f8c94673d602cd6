/**
 * The machine the engine runs on, as a test or the simulator scripts it: the user's answers to
 * prompts and boxes, the displays, what the system grants, and what is unavailable. Each world
 * starts from the defaults below unless its script says otherwise.
 */
import type { LoginItemMachine } from './login-items';

export type AccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';
export type MediaKind = 'microphone' | 'camera' | 'screen';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayDescription {
  id?: number;
  label?: string;
  bounds: Rect;
  /** The part not covered by the menu bar, dock or task bar; the bounds when absent. */
  workArea?: Rect;
  scaleFactor?: number;
  /** Marks the primary display; the first one is primary when none is marked. */
  primary?: boolean;
  internal?: boolean;
}

/**
 * What the user does with a message box: press a button (its index) or close the box; or nothing
 * yet ('open'): the box waits until the test answers it (`ShownBox.answer`).
 */
export type MessageBoxAnswer =
  | number
  | { dismissed: true; checkboxChecked?: boolean }
  | { response: number; checkboxChecked?: boolean }
  | 'open';

export interface DesktopSourceSpec {
  type: 'screen' | 'window';
  /** The native id part of `screen:N:0` / `window:N:0`. */
  nativeId: number;
  name: string;
  /** For a screen: the id of the Display it shows. */
  displayId?: number;
}

export interface PlatformScript {
  /**
   * The machine's login items (see login-items.ts); hand the same record to the next boot to
   * restart on the same machine. A fresh one, with nothing registered, when absent.
   */
  loginItems?: LoginItemMachine;
  /** macOS: this launch came from the login items (what `wasOpenedAtLogin` tells once ready). */
  launchedAtLogin?: boolean;
  /** Access status per media type (default "granted" for each). */
  mediaAccess?: Partial<Record<MediaKind, AccessStatus>>;
  /** What the user answers when macOS asks for microphone or camera access (default: allow). */
  mediaAccessDecision?: Partial<Record<'microphone' | 'camera', boolean>>;
  /** The answer to each message box, by its options; the first button when absent. */
  messageBoxResponse?: (options: Record<string, unknown>) => MessageBoxAnswer;
  /** The system's answer to shell.openPath: its error text, empty when it opened (default: what exists opens). */
  openPathAnswer?: (target: string) => string;
  /** The locale the system reports (app.getLocale); "da" when absent. */
  locale?: string;
  /** The displays, the primary one first or marked (default one 1920×1080 display). */
  displays?: DisplayDescription[];
  /** The system refusing a status icon: `new Tray` throws this message. */
  trayUnavailable?: string;
  /**
   * Accelerators that another application holds: `globalShortcut.register` answers false for
   * them. `true` means every accelerator.
   */
  shortcutsTaken?: string[] | true;
  /** Sources that desktopCapturer finds besides the displays and the application's windows. */
  desktopSources?: DesktopSourceSpec[];
  /** desktopCapturer.getSources fails as Chromium's capturer does when it cannot list. */
  desktopCapturerFails?: boolean;
  /** The macOS system picker for display media (macOS 15+); absent elsewhere. */
  systemPickerAvailable?: boolean;
  /** Whether the system shows notifications (default true). */
  notificationsSupported?: boolean;
  /**
   * Squirrel.Mac accepting the downloaded update (its code signature check); default true.
   * A string is the error Squirrel reports instead.
   */
  squirrelMacInstall?: true | string;
  /**
   * {userData} folders whose single-instance lock another running instance of the application
   * holds: a lock asked for one of them is refused (see single-instance).
   */
  singleInstanceHeldFor?: string[];
}

let current: PlatformScript = {};

export function setScript(next: PlatformScript): void {
  current = { ...next };
}

export function script(): PlatformScript {
  return current;
}
