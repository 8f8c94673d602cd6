/**
 * The per-user recordings folder ({userData}/recordings) as the web application reads it on macOS:
 * the stored recordings, newest first, with their audio files and session records, and one file's
 * bytes. Only regular files really inside the folder are listed or read, never a link's target.
 */
import fs from 'node:fs';
import path from 'node:path';
import { warn } from '../shell/logger';
import { getRecordingsDir, readRegularFile, resolveRecordingFile } from './chunk-paths';
import type { RecordingEntry, RecordingFileInfo } from './types';

const TAG = '[NativeMacOSAudio]';

/** Compares as text (code units), not by locale, so that time-stamped names sort in time order. */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isAudioFileName(name: string): boolean {
  return name.endsWith('.ogg') || name.endsWith('.wav');
}

export function getRecordingsBaseDir(): string {
  return getRecordingsDir();
}

/** Local copies are switched off, so there is never a current recording folder to link. */
export function setSessionId(_sessionId: unknown): void {
  warn(`${TAG} No active recording directory to set session ID`);
}

/** The stored recordings, newest first; folders without audio files are left out. */
export function listRecordings(): RecordingEntry[] {
  const base = getRecordingsBaseDir();
  if (!fs.existsSync(base)) return [];
  const folders = fs
    .readdirSync(base, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort((a, b) => byText(b, a));
  const entries: RecordingEntry[] = [];
  for (const dirName of folders) {
    const dir = path.join(base, dirName);
    const files: RecordingFileInfo[] = [];
    for (const name of fs.readdirSync(dir).filter(isAudioFileName).sort(byText)) {
      const file = path.join(dir, name);
      // Only what a read would serve: a regular file really inside, never a link's target.
      const stats = fs.lstatSync(file);
      if (stats.isFile() && isServedRecordingFile(file)) files.push({ name, size: stats.size, path: file });
    }
    if (files.length === 0) continue;
    const entry: RecordingEntry = { dir, dirName, files };
    const session = readSessionFile(path.join(dir, 'session.json'));
    if (session) {
      entry.sessionId = session.sessionId;
      entry.createdAt = session.createdAt;
    }
    entries.push(entry);
  }
  return entries;
}

/** One stored recording file's bytes; only files inside the recordings folder. */
export function readRecordingFile(filePath: unknown): Buffer {
  return readRegularFile(resolveRecordingFile(filePath));
}

function isServedRecordingFile(file: string): boolean {
  try {
    resolveRecordingFile(file);
    return true;
  } catch {
    return false;
  }
}

/** A recording's `session.json` as a record; null when it is missing, unreadable or not an object. */
function readSessionFile(file: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readRegularFile(file).toString('utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
