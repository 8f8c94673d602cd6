/**
 * Control-channel commands that play the user at the tray icon and the application menu: read
 * what they offer, and click an item as Electron does (see clickItem). Disabled and hidden items
 * cannot be clicked, as on the desktop.
 */
import { SimMenu, trays } from './platform.mjs';

function describeItems(menu) {
  return (menu?.items ?? []).map((item) => ({
    id: item.id ?? null,
    label: item.label ?? null,
    role: item.role ?? null,
    type: item.type ?? 'normal',
    enabled: item.enabled !== false,
    visible: item.visible !== false,
    checked: item.checked === true,
    accelerator: item.accelerator ?? null,
    ...(item.submenu ? { submenu: describeItems(item.submenu) } : {}),
  }));
}

/**
 * An item is named by its id, its label, or its role (an item of a role takes the role's label,
 * "Quit Tandro", when it has none of its own).
 */
function matches(item, wanted) {
  return item.id === wanted || item.label === wanted || item.role === wanted.toLowerCase();
}

/** The item at `path` (a list of names), or an item anywhere by one name. */
function findItem(menu, path) {
  const steps = Array.isArray(path) ? path.map(String) : [String(path)];
  if (steps.length > 1) {
    let current = menu;
    let item = null;
    for (const step of steps) {
      item = current?.items.find((candidate) => matches(candidate, step)) ?? null;
      if (!item) return null;
      current = item.submenu;
    }
    return item;
  }
  const queue = [...(menu?.items ?? [])];
  while (queue.length) {
    const item = queue.shift();
    if (matches(item, steps[0])) return item;
    if (item.submenu) queue.push(...item.submenu.items);
  }
  return null;
}

/**
 * Clicks as the user does, through the engine's Menu (choose): only an enabled, visible item of a
 * clickable type; a checkbox or radio item flips first; then its role runs on the simulator's app
 * and focused window, and its own click unless the role took its place.
 */
function clickItem(item, where) {
  if (!item) throw new Error(`no such item in the ${where}`);
  item.menu.choose(item);
  return item.label || item.role;
}

function currentTray() {
  for (const tray of trays) if (!tray.isDestroyed()) return tray;
  return null;
}

export const menuCommands = {
  tray: () => {
    const tray = currentTray();
    if (!tray) return { exists: false, tooltip: null, items: [] };
    return { exists: true, tooltip: tray.tooltip, items: describeItems(tray.contextMenu) };
  },
  'tray-click': ({ label }) => {
    const tray = currentTray();
    if (!tray) throw new Error('there is no tray icon');
    return { clicked: clickItem(findItem(tray.contextMenu, label), 'tray menu') };
  },
  menu: () => ({ items: describeItems(SimMenu.getApplicationMenu()) }),
  'menu-click': ({ label }) => {
    const menu = SimMenu.getApplicationMenu();
    if (!menu) throw new Error('there is no application menu');
    return { clicked: clickItem(findItem(menu, label), 'application menu') };
  },
};
