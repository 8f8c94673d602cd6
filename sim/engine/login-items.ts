/**
 * Electron's login items (app.setLoginItemSettings / getLoginItemSettings) as each platform keeps
 * them: a machine's state that a caller holds (across restarts, if it likes) and may change as the
 * user would in the system's own settings.
 *
 * - macOS (shell/browser/browser_mac.mm, macOS 13 and later: SMAppService): `openAtLogin` true
 *   registers the application, false unregisters it; `path` and `args` mean nothing there. A
 *   `type` other than "mainAppService" without a `serviceName` throws a TypeError. The answer is
 *   `openAtLogin` (the status is "enabled"), `status`, and `wasOpenedAtLogin`, which macOS tells
 *   only once the launch has finished (applicationDidFinishLaunching): false before ready.
 * - Windows (shell/browser/browser_win.cc): a value in HKCU\…\Run named `name` or else the app
 *   user model id, holding `path` (else the executable, unquoted) and the `args` joined by spaces;
 *   `enabled` false marks it disabled under StartupApproved, true removes that mark; `openAtLogin`
 *   false deletes both. The answer's `openAtLogin` is true only when the value under the app user
 *   model id equals what the options' `path` and `args` make; `launchItems` lists every Run value
 *   (the user's, then the machine's) whose program is this executable, compared without case,
 *   each with its arguments and whether the user left it enabled, and
 *   `executableWillLaunchAtLogin` says whether any of them is.
 * - Linux (shell/browser/browser_linux.cc): setting does nothing, and the answer is all false.
 */

export type MacLoginItemStatus = 'not-registered' | 'enabled' | 'requires-approval' | 'not-found';

/** What the operating system keeps about login items: one user's machine. */
export interface LoginItemMachine {
  /** macOS: the main application's SMAppService status. */
  macStatus: MacLoginItemStatus;
  /** macOS: the user turned the application off in System Settings, so a registration waits for approval. */
  macNeedsApproval?: boolean;
  /** Windows: HKCU\Software\Microsoft\Windows\CurrentVersion\Run, value name to command line. */
  windowsRun: Record<string, string>;
  /** Windows: the same key of HKLM (an administrator's entries). */
  windowsMachineRun: Record<string, string>;
  /** Windows: value names the user disabled (Task Manager, Settings > Startup), per scope. */
  windowsDisabled: { user: string[]; machine: string[] };
}

export interface LoginItemContext {
  machine: LoginItemMachine;
  /** Whether the platform has finished launching (ready). */
  ready: () => boolean;
  /** macOS: whether this launch came from the login items. */
  launchedAtLogin: boolean;
  /** Windows: the app user model id the value is named after by default. */
  appUserModelId: () => string;
}

type LoginSettings = Partial<Electron.Settings> & { type?: string; serviceName?: string };

export function freshLoginItemMachine(): LoginItemMachine {
  return {
    macStatus: 'not-registered',
    windowsRun: {},
    windowsMachineRun: {},
    windowsDisabled: { user: [], machine: [] },
  };
}

/** A Windows command line as CommandLine::FromString splits it: the program, then its arguments. */
export function splitWindowsCommandLine(commandLine: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  let started = false;
  for (const character of commandLine) {
    if (character === '"') {
      quoted = !quoted;
      started = true;
    } else if (/\s/.test(character) && !quoted) {
      if (started) parts.push(current);
      current = '';
      started = false;
    } else {
      current += character;
      started = true;
    }
  }
  if (started) parts.push(current);
  return parts;
}

/** FormatCommandLineString: the path (else the executable as it is) and the arguments, joined by spaces. */
function commandLine(path: string | undefined, args: string[] | undefined): string {
  const program = path || process.execPath;
  return args && args.length > 0 ? `${program} ${args.join(' ')}` : program;
}

function checkMacType(settings: LoginSettings): void {
  const type = settings.type ?? 'mainAppService';
  if (type !== 'mainAppService' && !settings.serviceName) {
    throw new TypeError("'name' is required when type is not mainAppService");
  }
}

/**
 * `context`: `machine` (see freshLoginItemMachine), `ready()` (the platform has finished
 * launching), `launchedAtLogin` (macOS: this launch came from the login items) and
 * `appUserModelId()` (Windows: the name the value gets by default).
 */
export function setLoginItemSettings(context: LoginItemContext, settings: LoginSettings): void {
  const { machine } = context;
  if (process.platform === 'darwin') {
    checkMacType(settings);
    if (settings.openAtLogin) machine.macStatus = machine.macNeedsApproval ? 'requires-approval' : 'enabled';
    else machine.macStatus = 'not-registered';
    return;
  }
  if (process.platform !== 'win32') return;
  const name = settings.name || context.appUserModelId();
  const disabled = machine.windowsDisabled.user.filter((entry) => entry !== name);
  if (settings.openAtLogin) {
    machine.windowsRun[name] = commandLine(settings.path, settings.args);
    machine.windowsDisabled.user = settings.enabled === false ? [...disabled, name] : disabled;
  } else {
    delete machine.windowsRun[name];
    machine.windowsDisabled.user = disabled;
  }
}

function launchItems(
  machine: LoginItemMachine,
  options: LoginSettings,
): { items: Array<Record<string, unknown>>; willLaunch: boolean } {
  const [lookup] = splitWindowsCommandLine(options.path || process.execPath);
  const items: Array<Record<string, unknown>> = [];
  const scopes: Array<[string, Record<string, string>, string[]]> = [
    ['user', machine.windowsRun, machine.windowsDisabled.user],
    ['machine', machine.windowsMachineRun, machine.windowsDisabled.machine],
  ];
  for (const [scope, run, disabled] of scopes) {
    for (const [name, value] of Object.entries(run)) {
      const [program = '', ...args] = splitWindowsCommandLine(value);
      if (!lookup || program.toLowerCase() !== lookup.toLowerCase()) continue;
      items.push({ name, path: program, args, scope, enabled: !disabled.includes(name) });
    }
  }
  return { items, willLaunch: items.some((item) => item.enabled) };
}

export function getLoginItemSettings(
  context: LoginItemContext,
  options: LoginSettings = {},
): Record<string, unknown> {
  const { machine } = context;
  if (process.platform === 'darwin') {
    checkMacType(options);
    return {
      status: machine.macStatus,
      openAtLogin: machine.macStatus === 'enabled',
      wasOpenedAtLogin: context.ready() && context.launchedAtLogin,
    };
  }
  if (process.platform === 'win32') {
    const value = machine.windowsRun[context.appUserModelId()];
    const { items, willLaunch } = launchItems(machine, options);
    return {
      launchItems: items,
      executableWillLaunchAtLogin: willLaunch,
      openAtLogin: value !== undefined && value === commandLine(options.path, options.args),
      wasOpenedAtLogin: false,
    };
  }
  return { openAtLogin: false, wasOpenedAtLogin: false };
}
