/**
 * The two folders whose files the page may ask for: the chunk folder that the capture programs
 * write to, and the per-user recordings folder. A requested path is compared with them by real
 * path (links followed, on macOS the temporary folder itself sits behind one) and segment by
 * segment, so that neither a link leading out nor a look-alike folder such as
 * "tandro-audio-chunks-evil" passes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';

const CHUNK_DIR_NAME = 'tandro-audio-chunks';
const CHUNK_FILE_EXTENSIONS = ['.wav', '.ogg'] as const;

type PathApi = Pick<typeof path, 'relative' | 'isAbsolute' | 'sep'>;

/** {tmp}/tandro-audio-chunks, with {tmp} as the operating system reports it. */
export function getChunkDir(): string {
  return path.join(app.getPath('temp'), CHUNK_DIR_NAME);
}

/** {userData}/recordings. */
export function getRecordingsDir(): string {
  return path.join(app.getPath('userData'), 'recordings');
}

/**
 * Whether `candidate` lies below `folder` (strictly, or also being `folder` itself with
 * `allowSame`). Both must be absolute and spelled alike (real paths); the test is on whole path
 * segments. `api` is the path module of the platform whose rules apply.
 */
export function isPathInside(
  candidate: string,
  folder: string,
  api: PathApi = path,
  allowSame = false,
): boolean {
  const relative = api.relative(folder, candidate);
  if (relative === '') return allowSame;
  if (api.isAbsolute(relative)) return false;
  const first = relative.split(api.sep)[0];
  return first !== '..';
}

export function hasChunkExtension(file: string): boolean {
  return CHUNK_FILE_EXTENSIONS.some((extension) => file.endsWith(extension));
}

/**
 * The real path of `target`; for a path that does not exist (yet), the real path of its nearest
 * existing folder with the missing segments added back.
 */
export function realPathAllowingMissing(target: string): string {
  const absolute = path.resolve(target);
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      const real = fs.realpathSync.native(current);
      return missing.length ? path.join(real, ...missing.reverse()) : real;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

export class RefusedPathError extends Error {}

/**
 * The real path of a chunk file that the page may read and delete: a ".wav" or ".ogg" file inside
 * the chunk folder. Anything else is refused with the text that the page receives.
 */
export function resolveChunkFile(filePath: string): string {
  const absolute = path.resolve(filePath);
  const refuse = () => new RefusedPathError(`Refusing to read file outside temp directory: ${absolute}`);
  const real = realPathAllowingMissing(absolute);
  if (!isPathInside(real, realPathAllowingMissing(getChunkDir()))) throw refuse();
  if (!hasChunkExtension(real)) {
    throw new RefusedPathError(`Refusing to read a file that is not an audio chunk: ${absolute}`);
  }
  return real;
}

/** The real path of a file inside the recordings folder; anything else is refused. */
export function resolveRecordingFile(filePath: string): string {
  const absolute = path.resolve(filePath);
  const real = realPathAllowingMissing(absolute);
  if (!isPathInside(real, realPathAllowingMissing(getRecordingsDir()))) {
    throw new RefusedPathError(`Refusing to read file outside recordings directory: ${absolute}`);
  }
  return real;
}

/** The real path of a folder to open: the recordings folder itself or a folder inside it; else null. */
export function resolveRecordingsFolder(folderPath: string): string | null {
  const real = realPathAllowingMissing(folderPath);
  return isPathInside(real, realPathAllowingMissing(getRecordingsDir()), path, true) ? real : null;
}
