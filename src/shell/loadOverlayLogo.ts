/**
 * The application icon as an inline image for the generated pages, so that no page needs to load
 * a file. A module that gets empty text logs its own warning; its page then shows without a logo.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from 'electron';

export const OVERLAY_LOGO_FILE = 'icon-1024.png';

export interface OverlayLogoPlaces {
  isPackaged: boolean;
  /** The folder of the main-process modules (the bundle's folder in a build). */
  modulesDir: string;
  /** The packaged application's resources folder. */
  resourcesPath: string | undefined;
}

function currentPlaces(): OverlayLogoPlaces {
  return {
    isPackaged: app.isPackaged,
    modulesDir: path.dirname(fileURLToPath(import.meta.url)),
    resourcesPath: (process as { resourcesPath?: string }).resourcesPath,
  };
}

/**
 * The files tried, in order: the build's own resources folder (beside the modules' folder in a
 * development build, the application's resources folder when packaged), then a resources folder
 * inside the modules' folder, then the first place once more.
 */
export function overlayLogoCandidates(places: OverlayLogoPlaces = currentPlaces()): string[] {
  const first =
    places.isPackaged && places.resourcesPath
      ? path.join(places.resourcesPath, OVERLAY_LOGO_FILE)
      : path.join(path.dirname(places.modulesDir), 'resources', OVERLAY_LOGO_FILE);
  const second = path.join(places.modulesDir, 'resources', OVERLAY_LOGO_FILE);
  return [first, second, first];
}

/** The first candidate that exists and can be read, as a data: address; empty when none can. */
export function readOverlayLogo(candidates: readonly string[]): string {
  for (const file of candidates) {
    try {
      const bytes = fs.readFileSync(file);
      return `data:image/png;base64,${bytes.toString('base64')}`;
    } catch {
      // Missing or unreadable: try the next place.
    }
  }
  return '';
}

export function loadOverlayLogo(): string {
  return readOverlayLogo(overlayLogoCandidates());
}
