/**
 * The chunk folder's files as the capture service meets them: the paths the capture program
 * names, checked before anything is done with them; the page's read of one chunk file, which then
 * goes; and the clean-up of every chunk file left there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { failureMessage, info, warn } from '../shell/logger';
import {
  hasChunkExtension,
  isPathInside,
  RefusedPathError,
  readRegularFile,
  realChunkDir,
  realPathAllowingMissing,
  resolveChunkFile,
} from './chunk-paths';

/**
 * A chunk file as the program named it, checked to be a ".wav" file inside the chunk folder.
 * The result is the path the check was made on, with any ".." already taken out: the system
 * would resolve "link/.." through the link, and reach a file the check never saw.
 */
export function checkedChunkWavPath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error('chunk file path missing');
  const checked = path.resolve(value);
  const real = realPathAllowingMissing(checked);
  if (!real.endsWith('.wav') || !isPathInside(real, realChunkDir())) {
    throw new RefusedPathError(`Refusing chunk file outside the chunk folder: ${value}`);
  }
  return checked;
}

/** Hands one chunk file to the page and deletes it; only chunk files in the chunk folder. */
export function readAndDeleteChunkFile(filePath: unknown): Buffer {
  const real = resolveChunkFile(filePath);
  const data = readRegularFile(real);
  try {
    fs.unlinkSync(real);
  } catch {
    // Cleared at shut-down at the latest.
  }
  return data;
}

/**
 * Deletes every chunk file (".wav", ".ogg") in the chunk folder, ignoring a failure on any one of
 * them; nothing else there is touched. Gives the number deleted.
 */
export function clearChunkFolder(tag: string): number {
  let folder: string;
  try {
    folder = realChunkDir();
  } catch (failure) {
    warn(`${tag} Not cleaning up temp chunk files: ${failureMessage(failure)}`);
    return 0;
  }
  if (!fs.existsSync(folder)) return 0;
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch (failure) {
    warn(`${tag} Failed to clean up temp chunk files: ${failureMessage(failure)}`);
    return 0;
  }
  let deleted = 0;
  for (const name of names) {
    if (!hasChunkExtension(name)) continue;
    try {
      fs.unlinkSync(path.join(folder, name));
      deleted++;
    } catch {
      // One file that cannot go does not keep the others.
    }
  }
  if (deleted > 0) info(`${tag} Cleaned up ${deleted} leftover chunk file(s)`);
  return deleted;
}
