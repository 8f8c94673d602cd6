/**
 * The operating system the application is told it runs on. `--platform darwin|win32` (also
 * `macos`, `windows`), or TANDRO_SIM_PLATFORM, makes `process.platform` read as that system for
 * the application, its dependencies and the simulator's own Electron rules, while Playwright,
 * which drives this machine's real Chromium, keeps reading the real one.
 */

const NAMES = new Map([
  ['darwin', 'darwin'],
  ['macos', 'darwin'],
  ['mac', 'darwin'],
  ['win32', 'win32'],
  ['windows', 'win32'],
  ['linux', 'linux'],
]);

/** The platform asked for by the command line or the environment; null when none is. */
export function requestedPlatform(argv = process.argv, env = process.env) {
  let asked = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--platform') asked = argv[i + 1] ?? '';
    else if (arg.startsWith('--platform=')) asked = arg.slice('--platform='.length);
  }
  asked ??= env.TANDRO_SIM_PLATFORM || null;
  if (asked === null) return null;
  const platform = NAMES.get(String(asked).toLowerCase());
  if (!platform) {
    throw new Error(`unknown platform "${asked}": use darwin (macOS) or win32 (Windows)`);
  }
  return platform;
}

const HOST_LIBRARIES = ['/node_modules/playwright-core/', '\\node_modules\\playwright-core\\'];

/**
 * Whether the code that reads `process.platform` is Playwright's: the first frame of the stack
 * outside Node's own modules decides, so Node's functions called by the application (a shell
 * command, for one) see the simulated system, and those called by Playwright the real one.
 */
function readByHost(getter) {
  const prepare = Error.prepareStackTrace;
  const limit = Error.stackTraceLimit;
  const holder = {};
  try {
    Error.prepareStackTrace = (_error, sites) => sites;
    Error.stackTraceLimit = 12;
    Error.captureStackTrace(holder, getter);
  } finally {
    Error.prepareStackTrace = prepare;
    Error.stackTraceLimit = limit;
  }
  const sites = Array.isArray(holder.stack) ? holder.stack : [];
  for (const site of sites) {
    const file = site.getFileName?.() ?? '';
    if (!file || file.startsWith('node:')) continue;
    return HOST_LIBRARIES.some((library) => file.includes(library));
  }
  return false;
}

let installed = null;

/** Makes `process.platform` read as `platform` (once per process). */
export function installPlatform(platform) {
  if (installed) {
    if (installed !== platform) throw new Error(`the simulated platform is already ${installed}`);
    return;
  }
  const real = process.platform;
  installed = platform;
  if (platform === real) return;
  const getter = function platformGetter() {
    return readByHost(platformGetter) ? real : platform;
  };
  Object.defineProperty(process, 'platform', { get: getter, configurable: true, enumerable: true });
}

export function simulatedPlatform() {
  return installed;
}
