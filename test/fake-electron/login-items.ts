/**
 * The login items of the fake platform: Electron's rules per platform live in the simulator's
 * sim/runtime/login-items.mjs, shared by both; these are their types.
 */
import type { LoginItemSettingsOptions, Settings } from 'electron';
import * as shared from '../../sim/runtime/login-items.mjs';

export type MacLoginItemStatus = 'not-registered' | 'enabled' | 'requires-approval' | 'not-found';

/** What the operating system keeps about login items: one user's machine. */
export interface LoginItemMachine {
  /** macOS: the main application's SMAppService status. */
  macStatus: MacLoginItemStatus;
  /** macOS: the user turned the application off in System Settings, so a registration waits for approval. */
  macNeedsApproval?: boolean;
  /** Windows: HKCU\Software\Microsoft\Windows\CurrentVersion\Run, value name to command line. */
  windowsRun: Record<string, string>;
  /** Windows: the same key of HKLM (an administrator's entries). */
  windowsMachineRun: Record<string, string>;
  /** Windows: value names the user disabled (Task Manager, Settings > Startup), per scope. */
  windowsDisabled: { user: string[]; machine: string[] };
}

export interface LoginItemContext {
  machine: LoginItemMachine;
  /** Whether the platform has finished launching (ready). */
  ready: () => boolean;
  /** macOS: whether this launch came from the login items. */
  launchedAtLogin: boolean;
  /** Windows: the app user model id the value is named after by default. */
  appUserModelId: () => string;
}

export const freshLoginItemMachine = shared.freshLoginItemMachine as () => LoginItemMachine;
export const splitWindowsCommandLine = shared.splitWindowsCommandLine as (commandLine: string) => string[];
export const setLoginItemSettings = shared.setLoginItemSettings as (
  context: LoginItemContext,
  settings: Settings,
) => void;
export const getLoginItemSettings = shared.getLoginItemSettings as (
  context: LoginItemContext,
  options?: LoginItemSettingsOptions,
) => Record<string, unknown>;
