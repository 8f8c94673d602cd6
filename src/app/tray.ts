/**
 * The tray icon: the application's handle while the main window is hidden or a meeting
 * application is in front. Its menu opens the main window, starts a meeting by hand, ends the
 * running one, shows the collected questions and quits. The menu shows the state at its last
 * rebuild; the coordinator rebuilds it when the recording state changes, and a change of language
 * rebuilds it here.
 */
import path from 'node:path';
import { app, Menu, type MenuItemConstructorOptions, type NativeImage, nativeImage, Tray } from 'electron';
import { getQuestionsCount, showQuestionsFromTray } from '../overlays/questions-overlay';
import { error, failureMessage, guarded, info, warn } from '../shell/logger';
import { onOpenAtLoginChange } from '../shell/login-item';
import { showMainWindow } from '../shell/main-window';
import { getMainWindow } from '../shell/main-window-ref';
import { onOverlayLocaleChange, tOverlay } from '../shell/overlay-i18n';
import { openAtLoginMenuItem } from './open-at-login-item';

/** What the tray asks of the coordinator; handed over at start-up. */
export interface TrayActions {
  isRecordingActive(): boolean;
  startMeetingByHand(): void;
  showEndMeetingFromTray(): void;
}

export const TRAY_ICON_FILE = 'icon-1024.png';
/** Pixels of the icon: the macOS menu bar is smaller than the Windows notification area. */
export const TRAY_ICON_SIZE = { darwin: 18, other: 24 } as const;

const TAG = '[Tray]';

let tray: Tray | null = null;
let actions: TrayActions | null = null;
/** The tooltip the coordinator last reported; null for none. Kept for a tray made later. */
let tooltip: string | null = null;
let stopFollowingLocale: (() => void) | null = null;
let stopFollowingLoginItem: (() => void) | null = null;

/** {app}/resources/icon-1024.png, in a development build and in the installed one alike. */
export function trayIconPath(): string {
  return path.join(app.getAppPath(), 'resources', TRAY_ICON_FILE);
}

/** The icon scaled for the platform, in full colour (not adapted to a light or dark menu bar). */
export function trayIconImage(): NativeImage {
  const file = trayIconPath();
  const image = nativeImage.createFromPath(file);
  if (image.isEmpty()) {
    warn(`${TAG} Tray icon not found or unreadable: ${file}`);
    return image;
  }
  const side = process.platform === 'darwin' ? TRAY_ICON_SIZE.darwin : TRAY_ICON_SIZE.other;
  const scaled = image.resize({ width: side, height: side, quality: 'best' });
  if (process.platform === 'darwin') scaled.setTemplateImage(false);
  return scaled;
}

/** A menu action that fails is logged; it must never take the main process down. */
function menuAction(name: string, run: () => void): () => void {
  return guarded(`${TAG} ${name}`, run);
}

function openMainWindow(): void {
  const window = getMainWindow();
  if (window) showMainWindow(window);
}

function questionsLabel(): string {
  const count = getQuestionsCount();
  const label = tOverlay('trayQuestions');
  return count > 0 ? `${label} (${count})` : label;
}

/** The menu's template for the current state and language (exported for its tests). */
export function trayMenuTemplate(current: TrayActions): MenuItemConstructorOptions[] {
  const recording = current.isRecordingActive();
  const meetingItems: MenuItemConstructorOptions[] = recording
    ? [
        {
          id: 'end-meeting',
          label: tOverlay('trayEndMeeting'),
          click: menuAction('End meeting', () => current.showEndMeetingFromTray()),
        },
        {
          id: 'questions',
          label: questionsLabel(),
          click: menuAction('Questions', showQuestionsFromTray),
        },
      ]
    : [
        {
          id: 'start-meeting',
          label: tOverlay('trayStartMeeting'),
          click: menuAction('Start meeting', () => current.startMeetingByHand()),
        },
      ];
  return [
    { id: 'open', label: tOverlay('trayOpenApp'), click: menuAction('Open', openMainWindow) },
    { type: 'separator' },
    ...meetingItems,
    { type: 'separator' },
    openAtLoginMenuItem(),
    { type: 'separator' },
    {
      id: 'quit',
      label: tOverlay('trayCloseApp'),
      // Decided by the state the menu was built for, as its other items are: a menu that offers
      // to start a meeting quits. (The menu is rebuilt whenever a recording is reported or ends,
      // so a running recording is never left behind: it is ended through the end card first.)
      click: menuAction('Quit', () => {
        if (recording) current.showEndMeetingFromTray();
        else app.quit();
      }),
    },
  ];
}

/** Creates the tray icon and its menu. Without a tray (the system refused one) all else works. */
export function createTray(trayActions: TrayActions): void {
  actions = trayActions;
  if (tray) {
    updateTrayMenu();
    return;
  }
  try {
    tray = new Tray(trayIconImage());
  } catch (failure) {
    tray = null;
    error(`${TAG} Could not create the tray icon: ${failureMessage(failure)}`);
    return;
  }
  if (tooltip !== null) tray.setToolTip(tooltip);
  updateTrayMenu();
  stopFollowingLocale ??= onOverlayLocaleChange(() => updateTrayMenu());
  stopFollowingLoginItem ??= onOpenAtLoginChange(() => updateTrayMenu());
  info(`${TAG} Tray created`);
}

/** Builds the menu anew from the current state and texts; nothing before the tray exists. */
export function updateTrayMenu(): void {
  if (!tray || tray.isDestroyed() || !actions) return;
  try {
    tray.setContextMenu(Menu.buildFromTemplate(trayMenuTemplate(actions)));
  } catch (failure) {
    error(`${TAG} Could not build the tray menu: ${failureMessage(failure)}`);
  }
}

/** The tooltip as the coordinator reports it; null for none. Remembered until a tray exists. */
export function setTrayTooltip(text: string | null): void {
  tooltip = text;
  if (!tray || tray.isDestroyed()) return;
  tray.setToolTip(text ?? '');
}

export function destroyTray(): void {
  stopFollowingLocale?.();
  stopFollowingLocale = null;
  stopFollowingLoginItem?.();
  stopFollowingLoginItem = null;
  if (tray && !tray.isDestroyed()) tray.destroy();
  tray = null;
}
