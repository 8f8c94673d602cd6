/**
 * The platform's standard menus: editing, view and window commands (and the application menu on
 * macOS). Installed at start-up in every build, so that Electron's default menu never shows: its
 * View menu reloads the page and opens the developer tools, past the keys the main window blocks.
 * A packaged build's View menu offers only zoom and full screen; a development build keeps
 * reload and the developer tools.
 */
import { Menu, type MenuItemConstructorOptions } from 'electron';
import { isDev } from '../shell/environment';

function viewMenu(): MenuItemConstructorOptions {
  if (isDev) return { role: 'viewMenu' };
  return {
    label: 'View',
    submenu: [
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { role: 'zoomOut' },
      { type: 'separator' },
      { role: 'togglefullscreen' },
    ],
  };
}

export function installStandardMenu(): void {
  const template: MenuItemConstructorOptions[] = [
    ...(process.platform === 'darwin' ? [{ role: 'appMenu' } as const] : []),
    { role: 'editMenu' },
    viewMenu(),
    { role: 'windowMenu' },
  ];
  Menu.setApplicationMenu(Menu.buildFromTemplate(template));
}
