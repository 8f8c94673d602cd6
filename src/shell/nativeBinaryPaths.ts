/**
 * Where the native helper programs live. A packaged build carries them in {resources}/native; a
 * development build runs them from the build outputs of their projects under {app}/native.
 * Nothing here starts a program, and nothing is cached: every call looks again, so a helper built
 * while the application runs is found on the next call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { isDev } from './environment';
import { warn } from './logger';

export interface MacNativeBinaryRequest {
  /** The helper's project folder under {app}/native. */
  packageDirName: string;
  /** The program's file name. */
  packagedBinaryName: string;
  /** Tag of the warning logged when a development build has no build output. */
  caller: string;
}

function exists(file: string): boolean {
  try {
    return fs.existsSync(file);
  } catch {
    return false;
  }
}

function resourcesDir(): string {
  return process.resourcesPath ?? '';
}

function nativeProjectDir(packageDirName: string): string {
  return path.join(app.getAppPath(), 'native', packageDirName);
}

/** The build outputs of a macOS helper project, most general first (the universal build). */
export function macNativeBinaryCandidates(root: string, packagedBinaryName: string): string[] {
  return [
    path.join(root, '.build', 'apple', 'Products', 'Release', packagedBinaryName),
    path.join(root, '.build', 'release', packagedBinaryName),
    path.join(root, '.build', 'arm64-apple-macosx', 'release', packagedBinaryName),
    path.join(root, '.build', 'x86_64-apple-macosx', 'release', packagedBinaryName),
  ];
}

/**
 * The path of a macOS helper program; empty text on other platforms. A packaged build's path is
 * given whether or not the file is there; a development build without any build output gets the
 * universal build's path back, after one warning that lists every place looked at.
 */
export function resolveMacNativeBinaryPath(request: MacNativeBinaryRequest): string {
  if (process.platform !== 'darwin') return '';
  if (!isDev) return path.join(resourcesDir(), 'native', request.packagedBinaryName);
  const candidates = macNativeBinaryCandidates(
    nativeProjectDir(request.packageDirName),
    request.packagedBinaryName,
  );
  const found = candidates.find(exists);
  if (found) return found;
  warn(`[${request.caller}] Native macOS binary not found. Checked:`, candidates);
  return candidates[0];
}

function windowsBuildOutputs(packageDirName: string, binaryName: string): { release: string; debug: string } {
  const bin = path.join(nativeProjectDir(packageDirName), 'build', 'bin');
  return { release: path.join(bin, 'Release', binaryName), debug: path.join(bin, 'Debug', binaryName) };
}

const WINDOWS_CAPTURE_BINARY = 'windows-audio-capture.exe';
const WINDOWS_MIC_CHECK_BINARY = 'windows-mic-check.exe';

/**
 * The Windows capture program: a development build's Release build, else its Debug build; the
 * packaged program in {resources}/native otherwise (also in a development build without either,
 * after a warning that names the Release path).
 */
export function resolveWindowsCaptureBinaryPath(): string {
  const packaged = path.join(resourcesDir(), 'native', WINDOWS_CAPTURE_BINARY);
  if (!isDev) return packaged;
  const { release, debug } = windowsBuildOutputs('windows-audio', WINDOWS_CAPTURE_BINARY);
  if (exists(release)) return release;
  if (exists(debug)) return debug;
  warn(`[NativeWindowsAudio] Native Windows binary not found at ${release}; using ${packaged}`);
  return packaged;
}

/**
 * The Windows microphone probe: {resources}/native in a packaged build; in a development build
 * the Release build, else the Debug build, else the Release path all the same. It logs nothing:
 * each caller decides whether a missing probe is worth a warning.
 */
export function resolveWindowsMicCheckBinaryPath(): string {
  if (!isDev) return path.join(resourcesDir(), 'native', WINDOWS_MIC_CHECK_BINARY);
  const { release, debug } = windowsBuildOutputs('windows-mic-check', WINDOWS_MIC_CHECK_BINARY);
  if (exists(release)) return release;
  if (exists(debug)) return debug;
  return release;
}
