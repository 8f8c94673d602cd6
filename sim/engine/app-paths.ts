/**
 * The application's name and its special folders, as Electron sets them up before `main` runs:
 * the name comes from the manifest (`productName` preferred over `name`, each trimmed), and
 * {userData} is {appData}/{name}, fixed at that moment (a later `setName` does not move it).
 * Folders follow the platform the boot stands for and the environment it set (HOME, APPDATA,
 * LOCALAPPDATA, TMPDIR, XDG_*).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { App } from 'electron';

/** The names `app.getPath` takes, as Electron's own typings list them. */
type PathName = Parameters<App['getPath']>[0];

// Keyed by PathName, so a name Electron's typings add or drop fails the type check here.
const pathNames: Record<PathName, true> = {
  home: true,
  appData: true,
  assets: true,
  userData: true,
  sessionData: true,
  temp: true,
  exe: true,
  module: true,
  desktop: true,
  documents: true,
  downloads: true,
  music: true,
  pictures: true,
  videos: true,
  recent: true,
  logs: true,
  crashDumps: true,
};
export const PATH_NAMES = Object.keys(pathNames) as PathName[];

let appName = 'Electron';
let paths = new Map<string, string>();
let logsSet = false;

/** The name Electron gives an application with this manifest (lib/browser/init.ts). */
export function nameFromManifest(manifest: Record<string, unknown> | null): string {
  const productName = manifest?.productName;
  const name = manifest?.name;
  if (productName != null && `${productName}`.trim()) return `${productName}`.trim();
  if (name != null && `${name}`.trim()) return `${name}`.trim();
  return 'Electron';
}

function readManifest(appPath: string): Record<string, unknown> | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8'));
  } catch {
    return null;
  }
}

/** The platform's default folders for a home folder and environment. */
export function platformFolders(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): { home: string; appData: string; temp: string } {
  const home = (platform === 'win32' ? env.USERPROFILE : undefined) || env.HOME || os.homedir();
  if (platform === 'darwin') {
    return {
      home,
      appData: path.join(home, 'Library', 'Application Support'),
      temp: env.TMPDIR || os.tmpdir(),
    };
  }
  if (platform === 'win32') {
    return {
      home,
      appData: env.APPDATA || path.join(home, 'AppData', 'Roaming'),
      temp: env.TEMP || env.TMP || path.join(home, 'AppData', 'Local', 'Temp'),
    };
  }
  return {
    home,
    appData: env.XDG_CONFIG_HOME || path.join(home, '.config'),
    temp: env.TMPDIR || os.tmpdir(),
  };
}

/**
 * Electron's start-up: name the application after its manifest and fix {userData}. `overrides`
 * are folders a test gives outright (they win over the defaults, userData included).
 */
export function initAppPaths(appPath: string, overrides: Record<string, string> = {}): void {
  appName = nameFromManifest(readManifest(appPath));
  const platform = process.platform;
  const folders = platformFolders(platform, process.env);
  const home = overrides.home ?? folders.home;
  const appData = overrides.appData ?? folders.appData;
  const userData = overrides.userData ?? path.join(appData, appName);
  const exe = overrides.exe ?? process.execPath;
  paths = new Map<string, string>([
    ['home', home],
    ['appData', appData],
    ['userData', userData],
    ['sessionData', overrides.sessionData ?? userData],
    ['temp', overrides.temp ?? folders.temp],
    ['exe', exe],
    ['module', overrides.module ?? exe],
    ['desktop', overrides.desktop ?? path.join(home, 'Desktop')],
    ['documents', overrides.documents ?? path.join(home, 'Documents')],
    ['downloads', overrides.downloads ?? path.join(home, 'Downloads')],
    ['music', overrides.music ?? path.join(home, 'Music')],
    ['pictures', overrides.pictures ?? path.join(home, 'Pictures')],
    ['videos', overrides.videos ?? path.join(home, platform === 'darwin' ? 'Movies' : 'Videos')],
  ]);
  // `assets` exists on Windows and Linux only, `recent` on Windows only.
  if (platform !== 'darwin') paths.set('assets', overrides.assets ?? path.dirname(exe));
  if (platform === 'win32') {
    paths.set('recent', overrides.recent ?? path.join(appData, 'Microsoft', 'Windows', 'Recent'));
  }
  logsSet = overrides.logs !== undefined;
  if (logsSet) paths.set('logs', overrides.logs as string);
  if (overrides.crashDumps) paths.set('crashDumps', overrides.crashDumps);
}

export function getAppName(): string {
  return appName;
}

export function setAppName(name: string): void {
  appName = String(name);
}

/** app.setAppLogsPath: without a path, ~/Library/Logs/{name} on macOS, else {userData}/logs. */
export function setAppLogsPath(folder?: string): void {
  if (folder !== undefined) {
    if (!path.isAbsolute(folder)) throw new Error('Path must be absolute');
    paths.set('logs', folder);
  } else if (process.platform === 'darwin') {
    paths.set('logs', path.join(paths.get('home') as string, 'Library', 'Logs', appName));
  } else {
    paths.set('logs', path.join(paths.get('userData') as string, 'logs'));
  }
  logsSet = true;
}

export function getAppPath(name: string): string {
  if (name === 'logs' && !logsSet) setAppLogsPath();
  if (name === 'crashDumps' && !paths.has('crashDumps')) {
    paths.set('crashDumps', path.join(paths.get('userData') as string, 'Crashpad'));
  }
  const value = paths.get(name);
  if (value === undefined) throw new Error(`Failed to get '${name}' path`);
  return value;
}

/**
 * app.setPath: only the names getPath knows and only absolute paths. The documentation says a
 * missing folder is refused, but Electron overrides the path without looking at the disk
 * (PathService::OverrideAndCreateIfNeeded with is_absolute true and create false), so the fake
 * accepts it too.
 */
export function setAppPath(name: string, folder: string): void {
  if (!path.isAbsolute(folder)) throw new Error('Path must be absolute');
  if (!Object.hasOwn(pathNames, name)) throw new Error('Failed to set path');
  paths.set(name, folder);
  if (name === 'logs') logsSet = true;
}
