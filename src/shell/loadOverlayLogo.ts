/**
 * The application icon as an inline image for the generated pages, so that no page needs to load
 * a file. A module that gets empty text logs its own warning; its page then shows without a logo.
 *
 * The icon file is 1024 px wide and the pages show it at 28 to 56 px: inlined as it is, it would
 * be most of every document's bytes and slow each card's first paint. The pages therefore get a
 * copy scaled to the size they show it at times the display's scale factor
 * (`loadScaledOverlayLogo`), made once per size with Electron's own resize and kept for the life
 * of the process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, nativeImage, screen } from 'electron';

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

/** The bytes of the first candidate that exists and can be read; null when none can. */
function readFirst(candidates: readonly string[]): Buffer | null {
  for (const file of candidates) {
    try {
      return fs.readFileSync(file);
    } catch {
      // Missing or unreadable: try the next place.
    }
  }
  return null;
}

function pngDataUrl(bytes: Buffer): string {
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/** The first candidate that exists and can be read, as a data: address; empty when none can. */
export function readOverlayLogo(candidates: readonly string[]): string {
  const bytes = readFirst(candidates);
  return bytes ? pngDataUrl(bytes) : '';
}

export function loadOverlayLogo(): string {
  return readOverlayLogo(overlayLogoCandidates());
}

/** Device pixels of a logo shown `shownSize` CSS pixels wide on a display of `scaleFactor`. */
export function logoPixelSize(shownSize: number, scaleFactor: number): number {
  const scale = Number.isFinite(scaleFactor) && scaleFactor > 0 ? scaleFactor : 1;
  return Math.max(1, Math.ceil(shownSize * scale));
}

/** Scaled logos by their width in device pixels, made once each. */
const scaledLogos = new Map<number, string>();

/**
 * The icon for a page that shows it `shownSize` CSS pixels wide, scaled to that size times the
 * primary display's scale factor (where every overlay sits), as a data: address. Made once per
 * size and kept in memory. An icon that cannot be decoded, or is no larger than asked for, goes in
 * as it is; empty when no icon file is found (nothing is kept then, so a later call looks again).
 */
export function loadScaledOverlayLogo(shownSize: number, candidates = overlayLogoCandidates()): string {
  const pixels = logoPixelSize(shownSize, screen.getPrimaryDisplay().scaleFactor);
  const kept = scaledLogos.get(pixels);
  if (kept !== undefined) return kept;
  const bytes = readFirst(candidates);
  if (!bytes) return '';
  const image = nativeImage.createFromBuffer(bytes);
  let logo = pngDataUrl(bytes);
  if (!image.isEmpty() && image.getSize().width > pixels) {
    const scaled = image.resize({ width: pixels, quality: 'best' });
    if (!scaled.isEmpty()) logo = scaled.toDataURL();
  }
  scaledLogos.set(pixels, logo);
  return logo;
}
