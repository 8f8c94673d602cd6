/**
 * Which ffmpeg program converts the chunk files. A packaged macOS build ships its own ffmpeg in
 * its resources; everywhere else the packaged ffmpeg component supplies one for the running
 * platform, and the bare name "ffmpeg" (found on the search path) is the last resort.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { isDev } from '../shell/environment';
import { warn } from '../shell/logger';

const FFMPEG_COMPONENT = '@ffmpeg-installer/ffmpeg';
const require = createRequire(import.meta.url);

/**
 * In a packaged build the component's module sits inside the application archive, and so does
 * the path it gives; a program cannot be started from there. The packaging unpacks the
 * component beside the archive (`app.asar.unpacked`), where the same relative path holds it.
 */
export function outsideAppArchive(file: string): string {
  return file.replace(/([\\/])app\.asar(?=[\\/])/, '$1app.asar.unpacked');
}

/**
 * The path that the packaged ffmpeg component gives for the running platform, or null when it
 * gives none (it throws on a platform it has no build for, and when its build is missing).
 */
export function getFfmpegComponentPath(): string | null {
  try {
    const component = require(FFMPEG_COMPONENT) as { path?: unknown };
    return typeof component.path === 'string' && component.path !== ''
      ? outsideAppArchive(component.path)
      : null;
  } catch {
    return null;
  }
}

/** The packaged macOS ffmpeg programs in {resources}, in the order they are preferred. */
export function packagedMacFfmpegCandidates(resources: string, arch: string = process.arch): string[] {
  const flavour = arch === 'x64' ? 'x64' : 'arm64';
  return [
    path.join(resources, 'native', 'ffmpeg', `ffmpeg-macos-${flavour}`),
    path.join(resources, 'native', 'ffmpeg', 'ffmpeg-macos-universal'),
    path.join(resources, 'ffmpeg', `ffmpeg-macos-${flavour}`),
    path.join(resources, 'ffmpeg', 'ffmpeg-macos-universal'),
  ];
}

/** The ffmpeg program to run; never fails. `caller` tags the warnings. */
export function getFfmpegPath(caller: string): string {
  if (process.platform === 'darwin' && !isDev) {
    const found = packagedMacFfmpegCandidates(process.resourcesPath ?? '').find((file) =>
      fs.existsSync(file),
    );
    if (found) {
      // Copying the application can drop the execute bit; without it no conversion could run.
      try {
        fs.chmodSync(found, 0o755);
      } catch {
        // The program may still be runnable; a failed conversion will tell.
      }
      return found;
    }
    warn(`[${caller}] Packaged macOS ffmpeg binary not found; using the ffmpeg component instead`);
  }
  const componentPath = getFfmpegComponentPath();
  if (componentPath) return componentPath;
  warn(`[${caller}] The ffmpeg component gave no path; falling back to "ffmpeg" on the search path`);
  return 'ffmpeg';
}
