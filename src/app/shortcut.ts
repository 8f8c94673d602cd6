/**
 * The system-wide shortcut that shows or hides the main window from anywhere. A shortcut that
 * another program already holds stays with that program: the application works without it and
 * says nothing, since the user has nothing to do about it. All shortcuts are unregistered when
 * the application quits.
 */
import { globalShortcut } from 'electron';
import { error, failureMessage } from '../shell/logger';
import { getMainWindow } from '../shell/main-window-ref';

export const TOGGLE_MAIN_WINDOW_ACCELERATOR = 'CommandOrControl+Shift+W';

/** Hidden when visible; otherwise shown and focused. Nothing without a main window. */
export function toggleMainWindow(): void {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return;
  if (window.isVisible()) {
    window.hide();
    return;
  }
  window.show();
  window.focus();
}

/** Registers the global shortcut; gives whether the system let the application have it. */
export function registerGlobalShortcuts(): boolean {
  return globalShortcut.register(TOGGLE_MAIN_WINDOW_ACCELERATOR, () => {
    try {
      toggleMainWindow();
    } catch (failure) {
      error(`[Main] Show or hide of the main window failed: ${failureMessage(failure)}`);
    }
  });
}
