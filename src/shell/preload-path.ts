/**
 * Where a window's bridge script is: built beside the bundled main process, one CommonJS file per
 * window in its `preload` folder.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The bridge script of the window named `name` (`preload/<name>.cjs` beside the main bundle). */
export function preloadPath(name: string): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), 'preload', `${name}.cjs`);
}
