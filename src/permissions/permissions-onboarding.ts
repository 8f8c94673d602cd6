/**
 * The permissions that a recording needs: the microphone everywhere, and on macOS also screen
 * recording, through which the system's sound is captured. This module reads their status, asks
 * the operating system for each, opens the system settings page when the system will not ask
 * again, and owns the onboarding window that walks the user through them.
 */

import { app, BrowserWindow, screen, shell, systemPreferences } from 'electron';
import type { AccessStatus, PermissionStatus } from '../shell/channels';
import { pageFunctionCall, toDataUrl } from '../shell/generated-document';
import { type IpcEvent, serveMessage, serveRequest } from '../shell/ipc';
import { loadScaledOverlayLogo } from '../shell/loadOverlayLogo';
import { error, failureMessage, info, warn } from '../shell/logger';
import { refuseEveryNavigation } from '../shell/overlay-window';
import {
  hasSeenScreenRecordingPrompt,
  markOnboardingCompleted,
  markScreenRecordingPromptSeen,
} from '../shell/permissions-store';
import { preloadPath } from '../shell/preload-path';
import { hasQuitStarted } from '../shell/quit-state';
import { requestScreenPermission, SCREEN_RECORDING_SETTINGS_URL } from '../shell/screen-permission';
import { isMainWindowSender, isOnboardingWindowSender } from '../shell/sender-checks';
import { buildOnboardingPage, ONBOARDING_LOGO_SIZE } from './onboarding-page';

export type { AccessStatus, PermissionStatus };
export { hasSeenScreenRecordingPrompt, markScreenRecordingPromptSeen };

const ONBOARDING_WIDTH = 520;
const ONBOARDING_HEIGHT = 480;
/** The start-up sequence opens the walkthrough this long after it ran, when a permission is missing. */
const STARTUP_ONBOARDING_DELAY_MS = 1500;

const SETTINGS_PAGES = {
  macScreenRecording: SCREEN_RECORDING_SETTINGS_URL,
  macMicrophone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  windowsMicrophone: 'ms-settings:privacy-microphone',
} as const;

type SettingsPage = (typeof SETTINGS_PAGES)[keyof typeof SETTINGS_PAGES];

// --- status -------------------------------------------------------------------------------------

export function checkAllPermissions(): PermissionStatus {
  const platform = process.platform;
  if (platform === 'darwin') {
    return {
      microphone: systemPreferences.getMediaAccessStatus('microphone'),
      screenRecording: systemPreferences.getMediaAccessStatus('screen'),
      platform,
    };
  }
  if (platform === 'win32') {
    // Windows captures the system's sound without any permission.
    return {
      microphone: systemPreferences.getMediaAccessStatus('microphone'),
      screenRecording: 'granted',
      platform,
    };
  }
  return { microphone: 'granted', screenRecording: 'granted', platform };
}

/** "unknown" (development and unsigned macOS builds) counts as granted for screen recording only. */
function isScreenRecordingGranted(status: AccessStatus): boolean {
  return status === 'granted' || status === 'unknown';
}

export function hasRequiredPermissions(): boolean {
  const status = checkAllPermissions();
  if (status.microphone !== 'granted') return false;
  return process.platform !== 'darwin' || isScreenRecordingGranted(status.screenRecording);
}

export function shouldShowOnboarding(): boolean {
  return !hasRequiredPermissions();
}

// --- the onboarding window's slot ---------------------------------------------------------------

interface OpenOnboarding {
  window: BrowserWindow;
  documentUrl: string;
  closed: Promise<void>;
}

let onboarding: OpenOnboarding | null = null;

function openWindow(): BrowserWindow | null {
  const window = onboarding?.window;
  return window && !window.isDestroyed() ? window : null;
}

/** Switches always-on-top off so that a system prompt or settings window can come in front. */
function lowerOnboardingWindow(): void {
  openWindow()?.setAlwaysOnTop(false);
}

function openSettingsPage(address: SettingsPage): void {
  // Not waited for and not followed up: if the system cannot open it, nothing is reported.
  shell.openExternal(address).catch(() => {});
}

export function openScreenRecordingSystemSettings(): void {
  lowerOnboardingWindow();
  openSettingsPage(SETTINGS_PAGES.macScreenRecording);
}

// --- requests -----------------------------------------------------------------------------------

export async function requestMicrophone(): Promise<boolean> {
  try {
    if (process.platform === 'darwin') {
      const granted = await systemPreferences.askForMediaAccess('microphone');
      info(`[Permissions] Microphone access ${granted ? 'granted' : 'denied'}`);
      return granted;
    }
    if (process.platform === 'win32') {
      // Windows has no prompt: the user allows access on the privacy page.
      openSettingsPage(SETTINGS_PAGES.windowsMicrophone);
      return false;
    }
    return true;
  } catch (failure) {
    error('[Permissions] Error requesting microphone:', failure);
    return false;
  }
}

/**
 * Steps shared by the page's request and the automatic one: read the status, and unless it counts
 * as granted (null: nothing runs), ask through the helper with the window lowered; either way
 * record that the prompt has run. `openSettings` tells whether the system will not show its
 * prompt again, so that only the settings page can grant it.
 */
async function runScreenRecordingPrompt(): Promise<{ granted: boolean; openSettings: boolean } | null> {
  const status = systemPreferences.getMediaAccessStatus('screen');
  if (isScreenRecordingGranted(status)) {
    markScreenRecordingPromptSeen();
    return null;
  }
  const seenBefore = hasSeenScreenRecordingPrompt();
  lowerOnboardingWindow();
  const granted = await requestScreenPermission();
  markScreenRecordingPromptSeen();
  const openSettings = !granted && (seenBefore || status === 'denied' || status === 'restricted');
  return { granted, openSettings };
}

export async function requestScreenRecording(): Promise<boolean> {
  if (process.platform !== 'darwin') return true;
  try {
    const prompt = await runScreenRecordingPrompt();
    if (!prompt) return true;
    if (prompt.openSettings) {
      info('[Permissions] Native macOS prompt unavailable - opening System Settings');
      openSettingsPage(SETTINGS_PAGES.macScreenRecording);
    }
    return prompt.granted;
  } catch (failure) {
    error('[Permissions] Error requesting screen recording:', failure);
    return false;
  }
}

/** Runs the page's status check in the open window, as a user gesture; failures are ignored. */
function refreshOnboardingPage(): void {
  const window = openWindow();
  if (!window || window.webContents.isDestroyed()) return;
  try {
    window.webContents.executeJavaScript(pageFunctionCall('checkPermissions', []), true).catch(() => {});
  } catch {
    // The window is going away; nothing to refresh.
  }
}

/**
 * The screen-recording request that an onboarding window makes by itself once its page is first
 * ready, so that a first start on macOS shows the system's prompt without a click.
 */
export async function maybeAutoRequestScreenRecording(): Promise<void> {
  if (process.platform !== 'darwin') return;
  try {
    const prompt = await runScreenRecordingPrompt();
    if (!prompt) return;
    if (prompt.granted) {
      info('[Permissions] Screen recording granted during initial onboarding prompt');
    } else {
      info('[Permissions] Screen recording not granted during onboarding prompt attempt');
      if (prompt.openSettings) {
        info('[Permissions] Native macOS prompt did not appear - opening System Settings from onboarding');
        openScreenRecordingSystemSettings();
      }
    }
  } catch (failure) {
    error('[Permissions] Failed initial screen recording prompt:', failure);
  }
  refreshOnboardingPage();
}

// --- the window ---------------------------------------------------------------------------------

function centredOnPrimaryWorkArea(): { x: number; y: number } {
  const { width, height } = screen.getPrimaryDisplay().workArea;
  return { x: Math.round((width - ONBOARDING_WIDTH) / 2), y: Math.round((height - ONBOARDING_HEIGHT) / 2) };
}

function createOnboardingWindow(): OpenOnboarding {
  const logo = loadScaledOverlayLogo(ONBOARDING_LOGO_SIZE);
  const documentUrl = toDataUrl(buildOnboardingPage({ platform: process.platform, logo }));
  const window = new BrowserWindow({
    width: ONBOARDING_WIDTH,
    height: ONBOARDING_HEIGHT,
    ...centredOnPrimaryWorkArea(),
    show: true,
    frame: false,
    transparent: true,
    hasShadow: true,
    alwaysOnTop: true,
    focusable: true,
    skipTaskbar: false,
    resizable: false,
    movable: true,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    title: 'Tandro',
    backgroundColor: '#00000000',
    webPreferences: {
      preload: preloadPath('permissions-onboarding'),
      // The page reaches the main process only through `permissionsAPI`.
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      spellcheck: false,
    },
  });
  // The page is data and needs nothing else; Electron would run the bridge in whatever it loaded.
  refuseEveryNavigation(window.webContents, '[Permissions]', 'onboarding window');

  // Prompts and settings pages lower the window; it rises again when the user comes back.
  window.on('focus', () => {
    if (!window.isDestroyed()) window.setAlwaysOnTop(true);
  });
  // The window is visible from the start; the first finished load of its page (not a paint,
  // which comes before the page's script has run) stands for "first ready".
  window.webContents.once('did-finish-load', () => {
    if (window.isDestroyed()) return;
    window.show();
    void maybeAutoRequestScreenRecording();
  });

  const closed = new Promise<void>((resolve) => {
    window.once('closed', () => {
      if (onboarding?.window === window) onboarding = null;
      resolve();
    });
  });

  window.loadURL(documentUrl).catch((failure) => {
    if (!window.isDestroyed())
      warn(`[Permissions] Could not load the onboarding page: ${failureMessage(failure)}`);
  });
  return { window, documentUrl, closed };
}

/**
 * Opens the onboarding window, or brings the open one to the front; settles when that window has
 * closed, for every caller.
 */
export function showPermissionsOnboarding(): Promise<void> {
  const open = openWindow();
  if (onboarding && open) {
    open.show();
    open.focus();
    return onboarding.closed;
  }
  // A quit under way opens nothing that could keep the application from ending.
  if (hasQuitStarted()) return Promise.resolve();
  onboarding = createOnboardingWindow();
  return onboarding.closed;
}

/** Closes the onboarding window if it is open and empties its slot at once. */
export function hidePermissionsOnboarding(): void {
  const window = openWindow();
  onboarding = null;
  window?.close();
}

/**
 * Whether an IPC event comes from the onboarding window: its own webContents, its main frame,
 * while it shows the onboarding document.
 */
function isOnboardingSender(event: IpcEvent): boolean {
  return isOnboardingWindowSender(event, openWindow(), onboarding?.documentUrl ?? '');
}

// --- channels -----------------------------------------------------------------------------------

/** What the walkthrough needs from the rest of the application. */
export interface PermissionsActions {
  /**
   * Ends every capture and probe program and clears the chunk folder (bounded); a restart runs
   * none of the quit steps.
   */
  endHelperPrograms?: () => Promise<void>;
}

let actions: PermissionsActions = {};

let restarting = false;

async function restartApp(): Promise<void> {
  if (restarting) return;
  restarting = true;
  info('[Permissions] Restarting app');
  markOnboardingCompleted();
  // Exit closes every window without the ordinary quit steps (no before-quit, no will-quit), so
  // the helper programs are ended here, and waited for (bounded); nothing else of the quit runs.
  try {
    await actions.endHelperPrograms?.();
  } catch (failure) {
    warn(`[Permissions] Could not end the helper programs before the restart: ${failureMessage(failure)}`);
  }
  // Started again once this instance has ended.
  app.relaunch();
  app.exit(0);
}

/** The ten channels of the onboarding page. Installed once, before the window can open. */
export function setupPermissionsIpcHandlers(next: PermissionsActions = {}): void {
  actions = next;
  serveRequest('permissions-check', isOnboardingSender, () => checkAllPermissions());
  serveRequest('permissions-has-seen-screen-recording-prompt', isOnboardingSender, () =>
    hasSeenScreenRecordingPrompt(),
  );
  serveRequest('permissions-request-microphone', isOnboardingSender, () => requestMicrophone());
  serveRequest('permissions-request-screen-recording', isOnboardingSender, () => requestScreenRecording());
  serveRequest('permissions-open-screen-recording', isOnboardingSender, () => {
    if (process.platform === 'darwin') {
      info('[Permissions] Opening Screen Recording preferences');
      openScreenRecordingSystemSettings();
    }
    return undefined;
  });
  serveRequest('permissions-open-microphone-settings-macos', isOnboardingSender, () => {
    if (process.platform === 'darwin') {
      info('[Permissions] Opening macOS Microphone settings');
      lowerOnboardingWindow();
      openSettingsPage(SETTINGS_PAGES.macMicrophone);
    }
    return undefined;
  });
  serveRequest('permissions-open-microphone-settings', isOnboardingSender, () => {
    if (process.platform === 'win32') {
      info('[Permissions] Opening Windows Microphone settings');
      lowerOnboardingWindow();
      openSettingsPage(SETTINGS_PAGES.windowsMicrophone);
    }
    return undefined;
  });
  serveMessage('permissions-onboarding-complete', isOnboardingSender, () => {
    info('[Permissions] Onboarding completed');
    markOnboardingCompleted();
    hidePermissionsOnboarding();
  });
  serveMessage('permissions-onboarding-skip', isOnboardingSender, () => {
    info('[Permissions] Onboarding skipped');
    markOnboardingCompleted();
    hidePermissionsOnboarding();
  });
  serveMessage('permissions-restart-app', isOnboardingSender, () => void restartApp());
}

/** The main window's two permission requests. */
export function setupPermissionsBridgeHandlers(): void {
  serveRequest('has-required-permissions', isMainWindowSender, () => hasRequiredPermissions());
  serveRequest('show-permissions-onboarding', isMainWindowSender, async () => {
    info('[Main] Renderer requested permissions onboarding');
    await showPermissionsOnboarding();
    return hasRequiredPermissions();
  });
}

// --- start-up -----------------------------------------------------------------------------------

let startupTimer: ReturnType<typeof setTimeout> | null = null;

/** Opens the walkthrough shortly after start-up while a required permission is missing. */
export function scheduleStartupOnboarding(): void {
  if (!shouldShowOnboarding()) return;
  info('[Tandro] Showing permissions onboarding');
  if (startupTimer) clearTimeout(startupTimer);
  startupTimer = setTimeout(() => {
    startupTimer = null;
    void showPermissionsOnboarding().then(() => info('[Tandro] Permissions onboarding closed'));
  }, STARTUP_ONBOARDING_DELAY_MS);
  // A quit within the delay opens no window behind it.
  app.once('before-quit', () => {
    if (startupTimer) clearTimeout(startupTimer);
    startupTimer = null;
  });
}
