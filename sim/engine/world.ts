/**
 * The world the engine runs in: how the application was started (packaged or not, its folder,
 * the folders it was given), the page host that shows its windows' pages, and the machine's
 * script. `resetEngine` (index.ts) sets it; every module reads it here.
 */
import type { PageHost } from './host';
import type { PlatformScript } from './machine';

export interface EngineOptions extends PlatformScript {
  isPackaged: boolean;
  /** The application folder (app.getAppPath()); its package.json names and versions the app. */
  appPath: string;
  /** Folders given outright, over the platform's defaults (userData included). */
  paths: Record<string, string>;
  /** Switches the process was started with (`--user-data-dir=…`, say): name to value. */
  switches?: Record<string, string>;
  /** What shows the windows' pages. */
  host: PageHost;
}

let options: EngineOptions | null = null;

export function setWorldOptions(next: EngineOptions): void {
  options = { ...next, paths: { ...next.paths } };
}

export function worldOptions(): EngineOptions {
  if (!options) throw new Error('the engine has not been started (resetEngine)');
  return options;
}

export function pageHost(): PageHost {
  return worldOptions().host;
}
