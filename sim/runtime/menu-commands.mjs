/**
 * Control-channel commands that play the user at the tray icon and the application menu: read
 * what they offer, and click an item as Electron does (see clickItem). Disabled and hidden items
 * cannot be clicked, as on the desktop.
 */
import { app } from './app.mjs';
import { runRole } from './engine.mjs';
import { SimMenu, trays } from './platform.mjs';
import { SimBrowserWindow } from './window.mjs';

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

/** An item is named by its id, its label, or (without a label) its role. */
function matches(item, wanted) {
  return item.id === wanted || item.label === wanted || (!item.label && item.role === wanted);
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
 * Clicks as lib/browser/api/menu-item.ts does: a checkbox or radio item flips first; then the
 * item's role runs as the engine carries roles out (runRole: on the simulator's app and focused
 * window), and the item's own click unless the role took its place.
 */
function clickItem(item, where) {
  if (!item) throw new Error(`no such item in the ${where}`);
  const name = item.label ?? item.role;
  if (item.visible === false) throw new Error(`"${name}" is hidden in the ${where}`);
  if (item.enabled === false) throw new Error(`"${name}" is disabled in the ${where}`);
  if (item.type === 'checkbox' || item.type === 'radio') item.checked = !item.checked;
  const focused = SimBrowserWindow.getFocusedWindow?.() ?? null;
  const role = typeof item.role === 'string' ? item.role.toLowerCase() : undefined;
  const { ran, clickToo } = runRole(role, focused ?? undefined, app);
  if (ran && !clickToo) return name;
  if (typeof item.click === 'function') {
    item.click(item, focused ?? undefined, { triggeredByAccelerator: false });
    return name;
  }
  if (ran) return name;
  throw new Error(`"${name}" has neither a click nor a role the simulator performs`);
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
