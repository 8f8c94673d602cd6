/**
 * Open at login. A meeting is noticed only while the application runs, so the installed
 * application registers itself with the operating system's login items: through SMAppService on
 * macOS, through the user's Run key on Windows, both by Electron's login-item settings. It starts
 * there without its main window (macOS tells that the launch came from the login items; on
 * Windows the registered command line carries `LOGIN_START_ARGUMENT`), in the tray, with the web
 * application loading behind it, so that detection starts once the user's login is known.
 *
 * The installed application's first start turns it on once; from then on only the user decides
 * (the menus' check item, or the system's own settings, which the check mark reads back). A
 * development build never registers itself: it would register Electron's own program. What the
 * menus show is what the operating system reports, not what was stored.
 */
import { app } from 'electron';
import { failureMessage, info, warn } from './logger';
import { getSettings, isNewInstallation } from './settings';

/** The argument of the Windows login command line: the start is a login's, the window stays hidden. */
export const LOGIN_START_ARGUMENT = '--started-at-login';

const TAG = '[Main]';

type Listener = (enabled: boolean) => void;
const listeners = new Set<Listener>();

/** Only the installed application on macOS or Windows can be a login item (Electron does nothing on Linux). */
export function canOpenAtLogin(): boolean {
  return app.isPackaged && (process.platform === 'darwin' || process.platform === 'win32');
}

/**
 * The Windows login command: the executable quoted (a per-user installation lies under the user's
 * folder, whose name may hold spaces, and Windows would try each piece of an unquoted path as a
 * program of its own) and the login argument.
 */
function windowsLoginCommand(): { path: string; args: string[] } {
  return { path: `"${process.execPath}"`, args: [LOGIN_START_ARGUMENT] };
}

/**
 * Whether the operating system will start the application at login, as it reports it now. On
 * Windows that takes both the registered command and the user's switch in Task Manager or the
 * system's start-up settings, which can disable an entry without removing it.
 */
export function isOpenAtLoginEnabled(): boolean {
  if (process.platform !== 'darwin' && process.platform !== 'win32') return false;
  try {
    if (process.platform === 'win32') {
      const settings = app.getLoginItemSettings(windowsLoginCommand());
      return settings.openAtLogin && settings.executableWillLaunchAtLogin;
    }
    return app.getLoginItemSettings().openAtLogin;
  } catch (failure) {
    warn(`${TAG} Could not read the login item: ${failureMessage(failure)}`);
    return false;
  }
}

/** Why the system did not take a registration, when it says so (macOS asks the user to allow it). */
function refusalReason(): string {
  if (process.platform !== 'darwin') return '';
  try {
    const { status } = app.getLoginItemSettings();
    return status === 'requires-approval'
      ? ' (waiting for approval in System Settings > General > Login Items)'
      : ` (status ${status})`;
  } catch {
    return '';
  }
}

/**
 * Registers the application to open at login, or removes it, and stores the choice. Gives what the
 * operating system reports afterwards; the menus follow that. Does nothing where the application
 * cannot be a login item (a development build, another platform).
 */
export function setOpenAtLogin(enabled: boolean): boolean {
  if (!canOpenAtLogin()) {
    info(`${TAG} Open at login is only for the installed application on macOS and Windows`);
    return isOpenAtLoginEnabled();
  }
  try {
    if (process.platform === 'win32') {
      // enabled: a registration also lifts a "disabled" the user set in Task Manager earlier:
      // turning it on here is the user's newer choice.
      app.setLoginItemSettings({ openAtLogin: enabled, ...windowsLoginCommand(), enabled: true });
    } else {
      app.setLoginItemSettings({ openAtLogin: enabled });
    }
  } catch (failure) {
    warn(`${TAG} Could not change the login item: ${failureMessage(failure)}`);
  }
  getSettings().set('openAtLogin', enabled);
  const now = isOpenAtLoginEnabled();
  if (now === enabled) info(`${TAG} Open at login ${enabled ? 'on' : 'off'}`);
  else
    warn(
      `${TAG} Open at login was turned ${enabled ? 'on' : 'off'}, but the system reports it ${now ? 'on' : 'off'}${refusalReason()}`,
    );
  for (const listener of [...listeners]) {
    try {
      listener(now);
    } catch (failure) {
      warn(`${TAG} Could not show the new login item state: ${failureMessage(failure)}`);
    }
  }
  return now;
}

/** Calls `listener` with what the system reports after each change made here; gives the unsubscribe. */
export function onOpenAtLoginChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A new installation's first start registers it, once, and says so in the log; a choice stored
 * before (the user's, or this first start's) is never overridden, and an installation that ran
 * before this version (an update) is left as the user had it. Development builds and other
 * platforms leave the login items alone.
 */
export function applyFirstStartLoginItem(): void {
  if (!canOpenAtLogin() || !isNewInstallation()) return;
  try {
    if (getSettings().get('openAtLogin') !== null) return;
    const now = setOpenAtLogin(true);
    warn(
      `${TAG} First start of the installed application: open at login turned on${now ? '' : ', but the system has not taken it'}; the tray and the application menu turn it off`,
    );
  } catch (failure) {
    // The application starts all the same; only the login item is left as it was.
    warn(`${TAG} Could not turn on open at login at the first start: ${failureMessage(failure)}`);
  }
}

/**
 * Whether the operating system started this run at login, so that it stays in the tray. Known once
 * the platform is ready (macOS tells it when the launch has finished).
 */
export function wasStartedAtLogin(): boolean {
  if (process.platform === 'win32') return process.argv.includes(LOGIN_START_ARGUMENT);
  if (process.platform !== 'darwin') return false;
  try {
    return app.getLoginItemSettings().wasOpenedAtLogin === true;
  } catch {
    return false;
  }
}
