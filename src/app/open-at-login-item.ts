/**
 * The check item "Start ved login" that the tray menu and the application menu share. It shows
 * what the operating system reports when the menu is built; a click registers or removes the
 * application, and every menu that shows the item is built anew from the system's answer (see
 * `onOpenAtLoginChange`). Where the application cannot be a login item (a development build,
 * Linux) the item is there but greyed out, so a maintainer sees the menus as users have them.
 */
import type { MenuItem, MenuItemConstructorOptions } from 'electron';
import { error, failureMessage } from '../shell/logger';
import { canOpenAtLogin, isOpenAtLoginEnabled, setOpenAtLogin } from '../shell/login-item';
import { tOverlay } from '../shell/overlay-i18n';

export function openAtLoginMenuItem(): MenuItemConstructorOptions {
  return {
    id: 'open-at-login',
    label: tOverlay('openAtLogin'),
    type: 'checkbox',
    checked: isOpenAtLoginEnabled(),
    enabled: canOpenAtLogin(),
    click: (item: MenuItem) => {
      try {
        // Electron has flipped the check mark before the click arrives: it is the new choice.
        setOpenAtLogin(item.checked);
      } catch (failure) {
        error(`[Main] Menu item "Open at login" failed: ${failureMessage(failure)}`);
      }
    },
  };
}
