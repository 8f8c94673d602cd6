/**
 * The two folders whose files the page may ask for: the chunk folder that the capture programs
 * write to, and the per-user recordings folder. A requested path is compared with them by real
 * path (links followed, on macOS the temporary folder itself sits behind one) and segment by
 * segment, so that neither a link leading out nor a look-alike folder such as
 * "tandro-audio-chunks-evil" passes. The chunk folder itself must be a real folder, not a link.
 * Every path is bounded in length and segments before the file system is asked about it.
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

export class RefusedPathError extends Error {}

/**
 * Bounds for a path that a page or a helper program names, far above any real path (Windows'
 * own limit for a long path is 32,767 characters) and checked before any file-system work: a
 * path's cost to resolve grows with its length times its segments.
 */
export const MAX_PATH_CHARS = 32_767;
export const MAX_PATH_SEGMENTS = 512;

/**
 * The path as given when it is text within the bounds; otherwise refused (without repeating an
 * over-long path in the refusal).
 */
export function boundedPath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new RefusedPathError('A file path is required');
  if (value.length > MAX_PATH_CHARS) {
    throw new RefusedPathError(`Refusing a path of ${value.length} characters`);
  }
  let separators = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    // Both separators count: Windows takes either.
    if (code === 0x2f || code === 0x5c) separators++;
  }
  if (separators >= MAX_PATH_SEGMENTS) {
    throw new RefusedPathError(`Refusing a path of more than ${MAX_PATH_SEGMENTS} segments`);
  }
  return value;
}

/**
 * The real path of `target`; for a path that does not exist (yet), the real path of its nearest
 * existing ancestor with the missing segments added back. The path is split once, and only
 * ancestors are resolved, from the deepest up.
 */
export function realPathAllowingMissing(target: string): string {
  const absolute = path.resolve(boundedPath(target));
  const { root } = path.parse(absolute);
  const segments = absolute
    .slice(root.length)
    .split(path.sep)
    .filter((segment) => segment !== '');
  for (let kept = segments.length; kept >= 0; kept--) {
    let real: string;
    try {
      real = fs.realpathSync.native(path.join(root, ...segments.slice(0, kept)));
    } catch {
      continue;
    }
    return kept === segments.length ? real : path.join(real, ...segments.slice(kept));
  }
  return absolute;
}

/**
 * The chunk folder by its real path: {tmp} resolved (on macOS it sits behind a link), and the
 * folder itself a real folder. A chunk folder that is a link could lead anywhere, and the page's
 * reads, the clean-up and the capture programs would then read, delete and write there: it is
 * refused. A folder that does not exist yet is fine (the capture program makes it).
 */
export function realChunkDir(): string {
  const folder = path.join(realPathAllowingMissing(app.getPath('temp')), CHUNK_DIR_NAME);
  let stats: fs.Stats;
  try {
    stats = fs.lstatSync(folder);
  } catch {
    return folder;
  }
  if (stats.isSymbolicLink())
    throw new RefusedPathError(`The chunk folder is a link, not a folder: ${folder}`);
  if (!stats.isDirectory()) throw new RefusedPathError(`The chunk folder is not a folder: ${folder}`);
  return folder;
}

/**
 * The real path of a chunk file that the page may read and delete: a ".wav" or ".ogg" file inside
 * the chunk folder. Anything else is refused with the text that the page receives.
 */
export function resolveChunkFile(filePath: unknown): string {
  const absolute = path.resolve(boundedPath(filePath));
  const folder = realChunkDir();
  const real = realPathAllowingMissing(absolute);
  if (!isPathInside(real, folder)) {
    throw new RefusedPathError(`Refusing to read file outside temp directory: ${absolute}`);
  }
  if (!hasChunkExtension(real)) {
    throw new RefusedPathError(`Refusing to read a file that is not an audio chunk: ${absolute}`);
  }
  return real;
}

/** The real path of a file inside the recordings folder; anything else is refused. */
export function resolveRecordingFile(filePath: unknown): string {
  const absolute = path.resolve(boundedPath(filePath));
  const real = realPathAllowingMissing(absolute);
  if (!isPathInside(real, realPathAllowingMissing(getRecordingsDir()))) {
    throw new RefusedPathError(`Refusing to read file outside recordings directory: ${absolute}`);
  }
  return real;
}

/**
 * The bytes of a regular file; anything else (a named pipe, a device, a socket, a folder) is
 * refused without being read. Opening a named pipe to read it waits for a writer, and reading a
 * device may never end: either would stall the main process, for good when nothing writes. So the
 * file is checked before it is opened, opened without blocking, and checked again once open (it
 * may have been replaced in between).
 */
export function readRegularFile(file: string): Buffer {
  if (!fs.statSync(file).isFile()) throw new RefusedPathError(`Refusing to read what is not a file: ${file}`);
  // Not defined on Windows, where no named pipe lives in a folder.
  const descriptor = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    if (!fs.fstatSync(descriptor).isFile())
      throw new RefusedPathError(`Refusing to read what is not a file: ${file}`);
    return fs.readFileSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
}

/**
 * The real path of a folder to open: the recordings folder itself or a folder inside it, and it
 * must exist and be a folder (a file would be opened with its default program). Else null.
 */
export function resolveRecordingsFolder(folderPath: unknown): string | null {
  let real: string;
  try {
    real = realPathAllowingMissing(boundedPath(folderPath));
  } catch {
    return null;
  }
  if (!isPathInside(real, realPathAllowingMissing(getRecordingsDir()), path, true)) return null;
  try {
    return fs.statSync(real).isDirectory() ? real : null;
  } catch {
    return null;
  }
}
