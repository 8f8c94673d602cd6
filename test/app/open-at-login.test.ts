// Open at login: the installed application's first start registers it once and says so in the log;
// the check item in the tray and the application menu shows what the operating system reports and
// changes it; the user's later choice (in the menus or the system's settings) always wins; a
// development build and Linux never register; a start at login leaves the main window hidden.
// The login items are the fake's, which keep them as macOS and Windows do (login-items.ts).
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMenu } from '../fake-electron/index';
import { freshLoginItemMachine, type LoginItemMachine, trays } from '../fake-electron/index';
import {
  type Booted,
  type BootOptions,
  bootMain,
  type Platform,
  restart,
  useFakeClock,
} from '../harness/boot';

/**
 * The fake files the Windows Run value, and its entry in the disabled list, under this id.
 */
const APP_ID = 'dk.tandro.desktop';
/**
 * On Windows this argument is how a start at login is told apart: the registration writes it after
 * the executable, and the start tests pass it as argv.
 */
const LOGIN_ARGUMENT = '--started-at-login';
/**
 * Compared as one whole entry where lines('stderr') is checked, so the variant ending "but the
 * system has not taken it" does not match it.
 */
const FIRST_START_LINE =
  '[Main] First start of the installed application: open at login turned on; the tray and the application menu turn it off';

/**
 * Takes no boot because the trays are kept in one list for all boots. The length check therefore
 * also fails when a restart leaves the earlier tray behind.
 */
function trayMenu(): FakeMenu {
  expect(trays).toHaveLength(1);
  const menu = trays[0].openContextMenu();
  if (!menu) throw new Error('the tray has no menu');
  return menu;
}

/**
 * Reads the menu from the given boot's own electron, so after a restart the second boot must be
 * passed.
 */
function appMenu(booted: Booted): FakeMenu {
  const menu = booted.electron.Menu.applicationMenu;
  if (!menu) throw new Error('no application menu');
  return menu;
}

/** The check item as each menu shows it: [tray, application menu]. */
function checkMarks(booted: Booted): Array<{ checked: boolean; enabled: boolean } | null> {
  // A menu without the item gives null instead of throwing, so the comparison fails and shows
  // which of the two menus lacks it.
  return [trayMenu(), appMenu(booted)].map((menu) => {
    const item = menu.find('open-at-login');
    return item ? { checked: item.checked, enabled: item.enabled } : null;
  });
}

/**
 * The options are spread last, so a test can override even the packaged default.
 */
function boot(platform: Platform, options: BootOptions = {}) {
  return bootMain({ platform, packaged: true, ...options });
}

/** What the operating system would start at the next login, on either platform. */
function registered(platform: Platform, machine: LoginItemMachine): string | boolean {
  // On macOS the answer is a boolean, on Windows the command string or false. Only false means
  // "not registered" on both, so tests compare with false and not with true. The disabled list is
  // not consulted: an entry the user disabled still counts as registered here.
  return platform === 'darwin' ? machine.macStatus === 'enabled' : (machine.windowsRun[APP_ID] ?? false);
}

// Runs after a failed test too, so a fake clock installed by one test does not reach the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the installed application first start', () => {
  it('macOS: registers the application once, logs it, and both menus show it checked', async () => {
    const loginItems = freshLoginItemMachine();
    const booted = await boot('darwin', { loginItems });
    expect(loginItems.macStatus).toBe('enabled');
    expect(booted.lines('stderr')).toContain(FIRST_START_LINE);
    expect(checkMarks(booted)).toEqual([
      { checked: true, enabled: true },
      { checked: true, enabled: true },
    ]);
    expect(booted.settingsFile().openAtLogin).toBe(true);
    // The line is in the log file a user sends, as an installed application writes warnings.
    const log = fs.readFileSync(path.join(booted.dirs.userData, 'logs', 'main.log'), 'utf8');
    // Here the log is one string, so this is a substring match and whatever else stands on the
    // line does not matter.
    expect(log).toContain(FIRST_START_LINE);
  });

  it('Windows: the Run value under the app id starts the quoted executable with the login argument', async () => {
    const loginItems = freshLoginItemMachine();
    const booted = await boot('win32', { loginItems });
    // Comparing the whole object also rules out a second value under another name. The quotes keep
    // an executable path with spaces together as one argument.
    expect(loginItems.windowsRun).toEqual({ [APP_ID]: `"${process.execPath}" ${LOGIN_ARGUMENT}` });
    expect(loginItems.windowsDisabled.user).toEqual([]);
    expect(checkMarks(booted)).toEqual([
      { checked: true, enabled: true },
      { checked: true, enabled: true },
    ]);
    expect(booted.lines('stderr')).toContain(FIRST_START_LINE);
  });

  it('macOS: a registration waiting for the user to approve it is said so, and the menus show it off', async () => {
    const loginItems = freshLoginItemMachine();
    // Must be set before the boot, since the registration happens during it.
    loginItems.macNeedsApproval = true;
    const booted = await boot('darwin', { loginItems });
    expect(booted.lines('stderr')).toContain(
      '[Main] Open at login was turned on, but the system reports it off (waiting for approval in System Settings > General > Login Items)',
    );
    expect(booted.lines('stderr')).toContain(
      '[Main] First start of the installed application: open at login turned on, but the system has not taken it; the tray and the application menu turn it off',
    );
    expect(checkMarks(booted).map((mark) => mark?.checked)).toEqual([false, false]);
  });

  it('Windows: an entry of an earlier installation that the user disabled in Task Manager is enabled by the registration', async () => {
    const loginItems = freshLoginItemMachine();
    loginItems.windowsRun[APP_ID] = `"${process.execPath}" ${LOGIN_ARGUMENT}`;
    // The Run value alone already equals what the registration writes, so only the emptied
    // disabled list and the check marks can show that this start registered anything.
    loginItems.windowsDisabled.user.push(APP_ID);
    const booted = await boot('win32', { loginItems });
    expect(loginItems.windowsDisabled.user).toEqual([]);
    expect(checkMarks(booted).map((mark) => mark?.checked)).toEqual([true, true]);
  });
});

describe('an update of an installation that ran before', () => {
  it.each(['darwin', 'win32'] as const)(
    '%s: registers nothing, writes no first-start line and shows the item unchecked',
    async (platform) => {
      const loginItems = freshLoginItemMachine();
      // Settings of an earlier version, which knew nothing of open at login.
      const booted = await boot(platform, { loginItems, settingsFile: { preferredLocale: 'en' } });
      expect(registered(platform, loginItems)).toBe(false);
      expect(booted.lines('stderr')).not.toContain(FIRST_START_LINE);
      expect(checkMarks(booted)).toEqual([
        { checked: false, enabled: true },
        { checked: false, enabled: true },
      ]);
      // Null means no choice has been recorded, which differs from the false that unchecking the
      // item writes.
      expect(booted.settingsFile().openAtLogin).toBeNull();
    },
  );
});

describe("the user's choice wins", () => {
  it.each(['darwin', 'win32'] as const)(
    '%s: unchecked in the tray, it is removed, both menus follow, and a restart leaves it off',
    async (platform) => {
      const loginItems = freshLoginItemMachine();
      const first = await boot(platform, { loginItems });
      trayMenu().click('open-at-login');
      expect(registered(platform, loginItems)).toBe(false);
      expect(checkMarks(first).map((mark) => mark?.checked)).toEqual([false, false]);
      expect(first.settingsFile().openAtLogin).toBe(false);

      // The same login items go into the second boot, as the system keeps them between two runs.
      // With fresh ones, the item would be off whatever the application did.
      const second = await restart(first, { loginItems });
      expect(registered(platform, loginItems)).toBe(false);
      expect(checkMarks(second).map((mark) => mark?.checked)).toEqual([false, false]);
      expect(second.lines('stderr')).not.toContain(FIRST_START_LINE);

      // Checked again, from the application menu this time.
      appMenu(second).click('open-at-login');
      // Not toBe(true), because Windows answers with the command string.
      expect(registered(platform, loginItems)).not.toBe(false);
      expect(checkMarks(second).map((mark) => mark?.checked)).toEqual([true, true]);
    },
  );

  // The two systems turn an item off differently: macOS changes the status, while Windows keeps
  // the Run value and adds the id to the disabled list. The outcome is therefore checked per
  // platform and not through registered(), which would still return the command on Windows.
  it.each([
    ['darwin', (machine: LoginItemMachine) => Object.assign(machine, { macStatus: 'not-registered' })],
    ['win32', (machine: LoginItemMachine) => machine.windowsDisabled.user.push(APP_ID)],
  ] as const)(
    '%s: turned off in the system settings, it stays off at the next start, and the menus say so',
    async (platform, turnOffInSystemSettings) => {
      const loginItems = freshLoginItemMachine();
      const first = await boot(platform, { loginItems });
      turnOffInSystemSettings(loginItems);
      const second = await restart(first, { loginItems });
      expect(checkMarks(second).map((mark) => mark?.checked)).toEqual([false, false]);
      if (platform === 'darwin') expect(loginItems.macStatus).toBe('not-registered');
      else expect(loginItems.windowsDisabled.user).toEqual([APP_ID]);
    },
  );
});

describe('where the application cannot be a login item', () => {
  it.each([
    ['darwin', false],
    ['win32', false],
    ['linux', true],
  ] as const)(
    '%s (packaged %s): nothing registered, the item greyed out and unchecked',
    async (platform, packaged) => {
      const loginItems = freshLoginItemMachine();
      const booted = await bootMain({ platform, packaged, loginItems });
      // Equality with an untouched machine covers its whole state, so a change on either
      // platform's side fails, not just one to the expected entry.
      expect(loginItems).toEqual(freshLoginItemMachine());
      expect(checkMarks(booted)).toEqual([
        { checked: false, enabled: false },
        { checked: false, enabled: false },
      ]);
      // The click is wrapped in a function so that expect can catch what it throws.
      expect(() => trayMenu().click('open-at-login')).toThrow(/cannot be chosen/);
      expect(booted.settingsFile().openAtLogin).toBeNull();
      // This shorter text occurs in both first-start lines, the plain one and the one for a
      // registration the system has not taken, so neither may appear.
      expect(booted.lines().join('\n')).not.toContain('open at login turned on');
    },
  );
});

describe('a start at login', () => {
  it.each([
    ['win32', { argv: [LOGIN_ARGUMENT] }],
    ['darwin', { launchedAtLogin: true }],
  ] as const)(
    '%s: the main window loads the web application but stays hidden, past the force-show too; the tray opens it',
    async (platform, launch) => {
      // The clock must be faked before the boot. A force-show timer started on the real clock
      // would not fire when the fake one advances, and the hidden check would pass without testing
      // anything.
      useFakeClock();
      const booted = await boot(platform, launch);
      const window = booted.mainWindow();
      // Shows that the page was loaded; a window that never loaded anything would be hidden as
      // well.
      expect(window.webContents.getURL()).toBe('https://app.tandro.dk/da/dashboard/meetings');
      await vi.advanceTimersByTimeAsync(5000);
      expect(window.isVisible()).toBe(false);
      trayMenu().click('open');
      expect(window.isVisible()).toBe(true);
    },
  );

  it.each([
    ['win32', {}],
    ['darwin', { launchedAtLogin: false }],
    // The argument means nothing on macOS, where the system says how the launch came about.
    ['darwin', { argv: [LOGIN_ARGUMENT] }],
  ] as const)(
    '%s %j: a start by the user shows the main window at its first paint',
    async (platform, launch) => {
      // No clock is moved here: the window must be visible by the time the boot resolves, so a
      // later force-show cannot be what makes this pass.
      const booted = await boot(platform, launch);
      expect(booted.mainWindow().isVisible()).toBe(true);
    },
  );
});
