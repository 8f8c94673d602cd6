/**
 * The system-wide shortcut that shows or hides the main window from anywhere. A shortcut that
 * another program already holds stays with that program: the application works without it and
 * says nothing, since the user has nothing to do about it. All shortcuts are unregistered when
 * the application quits.
 */
import { globalShortcut } from 'electron';
import { guarded } from '../shell/logger';
import { hideMainWindow, isMainWindowHiding, showMainWindow } from '../shell/main-window';
import { getMainWindow } from '../shell/main-window-ref';

export const TOGGLE_MAIN_WINDOW_ACCELERATOR = 'CommandOrControl+Shift+W';

/**
 * Hidden when visible; otherwise (hidden, minimised, or already on its way out of full screen to
 * be hidden) shown and focused. Nothing without a main window.
 */
export function toggleMainWindow(): void {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return;
  if (window.isVisible() && !isMainWindowHiding(window)) {
    hideMainWindow(window);
    return;
  }
  showMainWindow(window);
}

/** Registers the global shortcut; gives whether the system let the application have it. */
export function registerGlobalShortcuts(): boolean {
  return globalShortcut.register(
    TOGGLE_MAIN_WINDOW_ACCELERATOR,
    guarded('[Main] Show or hide of the main window', toggleMainWindow),
  );
}
