/**
 * Electron's desktopCapturer.getSources (lib/browser/api/desktop-capturer.ts and
 * shell/browser/api/electron_api_desktop_capturer.cc): rejects unless `types` is a list;
 * screens are `screen:N:0` with the Display's id as `display_id`, windows `window:N:0` with an
 * empty `display_id`; thumbnails have the asked size (none for 0×0); `appIcon` is null unless
 * window icons are fetched. The application's own windows are listed. On macOS without
 * screen-recording access the capturer asks the system and fails ("Failed to get sources.", a
 * string, not an Error). Identical requests running at once share one answer.
 */
import { BrowserWindow } from './browser-window';
import { engineTimers } from './core';
import { script } from './machine';
import { primaryDisplay, screen } from './screen';
import { systemPreferences } from './system-preferences';

// A 1×1 PNG: thumbnails carry a picture, not its content.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The size is only recorded, never drawn: a 150×150 thumbnail still encodes to the one-pixel PNG,
 * so its dimensions come from getSize and not from the bytes.
 */
export class Thumbnail {
  constructor(private readonly size: { width: number; height: number }) {}
  isEmpty(): boolean {
    return this.size.width <= 0 || this.size.height <= 0;
  }
  getSize(): { width: number; height: number } {
    // A copy, because the thumbnails that list makes in one call share a single size object, and a
    // caller changing it would otherwise resize them all.
    return { ...this.size };
  }
  toPNG(): Buffer {
    // An empty thumbnail gives zero bytes, which leaves toDataURL with nothing after its comma.
    // Otherwise the bytes are copied, so writing to the result cannot alter the shared pixel.
    return this.isEmpty() ? Buffer.alloc(0) : Buffer.from(PIXEL);
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }
  resize(options: { width?: number; height?: number }): Thumbnail {
    return new Thumbnail({
      width: options.width ?? this.size.width,
      height: options.height ?? this.size.height,
    });
  }
}

export interface DesktopSource {
  id: string;
  name: string;
  thumbnail: Thumbnail;
  display_id: string;
  appIcon: Thumbnail | null;
}

interface Options {
  types?: unknown;
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

/**
 * Requests still waiting for their turn of the event loop. An entry leaves just before its request
 * is answered, so only overlapping calls share.
 */
let running: Array<{ key: string; sources: Promise<DesktopSource[]> }> = [];
/** Every getSources call that reached the capturer, with its options. */
const calls: Options[] = [];

/**
 * Called from the timer task of getSources, so windows, displays and the script are read as they
 * stand then, not when the request was made. Screens come before windows whatever the order in
 * `types`.
 */
function list(options: Options): DesktopSource[] {
  const types = options.types as string[];
  const size = options.thumbnailSize ?? { width: 150, height: 150 };
  const icons = options.fetchWindowIcons === true;
  const sources: DesktopSource[] = [];
  if (types.includes('screen')) {
    const displays = screen.getAllDisplays();
    const primary = primaryDisplay().id;
    // The primary display goes first and so gets the name "Screen 1": with displays 5 and 7, and 7
    // primary, display 7 is "Screen 1" and display 5 "Screen 2".
    const ordered = [
      ...displays.filter((d) => d.id === primary),
      ...displays.filter((d) => d.id !== primary),
    ];
    ordered.forEach((display, index) => {
      sources.push({
        id: `screen:${display.id}:0`,
        name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
        thumbnail: new Thumbnail(size),
        display_id: String(display.id),
        appIcon: null,
      });
    });
    for (const extra of script().desktopSources ?? []) {
      if (extra.type !== 'screen') continue;
      sources.push({
        id: `screen:${extra.nativeId}:0`,
        name: extra.name,
        thumbnail: new Thumbnail(size),
        display_id: extra.displayId === undefined ? '' : String(extra.displayId),
        appIcon: null,
      });
    }
  }
  if (types.includes('window')) {
    for (const window of BrowserWindow.getAllWindows()) {
      // Hidden windows are left out; the scripted ones below are listed without such a check.
      if (!window.isVisible()) continue;
      sources.push({
        id: `window:${window.id}:0`,
        name: window.getTitle(),
        thumbnail: new Thumbnail(size),
        display_id: '',
        appIcon: icons ? new Thumbnail({ width: 32, height: 32 }) : null,
      });
    }
    for (const extra of script().desktopSources ?? []) {
      if (extra.type !== 'window') continue;
      sources.push({
        id: `window:${extra.nativeId}:0`,
        name: extra.name,
        thumbnail: new Thumbnail(size),
        display_id: '',
        appIcon: icons ? new Thumbnail({ width: 32, height: 32 }) : null,
      });
    }
  }
  return sources;
}

export const desktopCapturer = {
  calls,
  async getSources(options: Options): Promise<DesktopSource[]> {
    if (!Array.isArray(options?.types)) throw new Error('Invalid options');
    // Reduces a request to what affects its answer: ['screen', 'window'] and ['window', 'screen']
    // give the same key, and so do an omitted thumbnailSize and an explicit 150×150.
    const key = JSON.stringify({
      captureWindow: options.types.includes('window'),
      captureScreen: options.types.includes('screen'),
      thumbnailSize: options.thumbnailSize ?? { width: 150, height: 150 },
      fetchWindowIcons: options.fetchWindowIcons ?? false,
    });
    const same = running.find((r) => r.key === key);
    // A joined call is not added to `calls`, and its caller receives the very same array of
    // sources.
    if (same) return same.sources;
    calls.push({ ...options });
    const sources = new Promise<DesktopSource[]>((resolve, reject) => {
      // The delay also keeps the order right: the entry is pushed to `running` below before this
      // task removes it. Run at once, the removal would come first and the entry would stay.
      engineTimers().setImmediate(() => {
        running = running.filter((r) => r.key !== key);
        const screenAccess = systemPreferences.getMediaAccessStatus?.('screen') ?? 'granted';
        // The script can make the request fail on any platform; the access status counts only on
        // macOS.
        if (script().desktopCapturerFails || (process.platform === 'darwin' && screenAccess !== 'granted')) {
          reject('Failed to get sources.');
          return;
        }
        resolve(list(options));
      });
    });
    running.push({ key, sources });
    return sources;
  },
};

export function resetDesktopCapturer(): void {
  running = [];
  // Emptied in place, since desktopCapturer.calls refers to this same array.
  calls.length = 0;
}
