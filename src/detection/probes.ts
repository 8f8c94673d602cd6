/**
 * Looks at the computer from outside the recording: whether some program uses the microphone
 * right now (the only input of meeting detection), where the microphone-check program lies, and
 * whether a known meeting application runs. Every probe turns a failure into the harmless answer:
 * the microphone free, the application not running.
 */
import fs from 'node:fs';
import { isDev } from '../shell/environment';
import { debug, error, warn } from '../shell/logger';
import { resolveMacNativeBinaryPath, resolveWindowsMicCheckBinaryPath } from '../shell/nativeBinaryPaths';
import { MIC_CHECK_TIMEOUT_MS, runOneShot, runOneShotJson } from '../shell/one-shot';

export interface MicrophoneStatus {
  active: boolean;
  deviceName?: string;
}

export interface MeetingApp {
  /** What macOS lists as the application's display name. */
  name: string;
  /** Image names on Windows, compared without regard to case. */
  processNames?: readonly string[];
}

export const MEETING_APPS: Readonly<Record<string, Readonly<MeetingApp>>> = Object.freeze({
  teams: { name: 'Microsoft Teams', processNames: ['Teams.exe', 'ms-teams.exe'] },
  zoom: { name: 'Zoom', processNames: ['Zoom.exe', 'zoom.exe'] },
  slack: { name: 'Slack', processNames: ['Slack.exe', 'slack.exe'] },
  // A browser meeting: any running Chrome or Edge counts.
  meet: { name: 'Google Meet', processNames: ['chrome.exe', 'msedge.exe'] },
  webex: { name: 'Webex', processNames: ['CiscoWebex.exe', 'webex.exe'] },
  discord: { name: 'Discord', processNames: ['Discord.exe', 'discord.exe'] },
});

const PROCESS_LISTING_TIMEOUT_MS = 2000;
// A machine with many applications lists a lot; the limit only bounds a runaway program.
const LISTING_RUN = { timeoutMs: PROCESS_LISTING_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 };

function fileExists(file: string): boolean {
  try {
    return fs.existsSync(file);
  } catch {
    return false;
  }
}

/** The path of `windows-mic-check.exe`; empty on every platform but Windows. */
export function getWindowsMicCheckBinaryPath(): string {
  if (process.platform !== 'win32') return '';
  const found = resolveWindowsMicCheckBinaryPath();
  // The shared locator falls back to the Release path in a development build without a build.
  if (isDev && !fileExists(found)) {
    warn(`[MeetingDetector] windows-mic-check binary not found at: ${found}`);
  }
  return found;
}

/** The path of the macOS `mic-check`; empty on every platform but macOS. */
export function getMicCheckBinaryPath(): string {
  return resolveMacNativeBinaryPath({
    packageDirName: 'mic-check',
    packagedBinaryName: 'mic-check',
    caller: 'MeetingDetector',
  });
}

const FREE: MicrophoneStatus = Object.freeze({ active: false });

/** `program` names the check in the log lines. */
async function runMicCheck(file: string, program: string): Promise<MicrophoneStatus> {
  try {
    const {
      micActive,
      deviceName,
      error: reported,
    } = await runOneShotJson(file, [], {
      timeoutMs: MIC_CHECK_TIMEOUT_MS,
    });
    if (reported !== undefined && reported !== null && reported !== '') {
      debug(`[MeetingDetector] ${program} error: ${String(reported)}`);
      return { ...FREE };
    }
    const status: MicrophoneStatus = { active: micActive === true };
    if (typeof deviceName === 'string') status.deviceName = deviceName;
    return status;
  } catch (failure) {
    error(`[MeetingDetector] ${program} binary failed:`, failure);
    return { ...FREE };
  }
}

/** Whether some program uses the microphone right now. Never fails: a failure counts as free. */
export async function isMicrophoneActive(): Promise<MicrophoneStatus> {
  if (process.platform === 'win32') {
    const file = getWindowsMicCheckBinaryPath();
    if (!file) {
      debug('[MeetingDetector] Windows mic-check binary path not found');
      return { ...FREE };
    }
    if (!fileExists(file)) {
      debug(`[MeetingDetector] Windows mic-check binary not found: ${file}`);
      return { ...FREE };
    }
    return runMicCheck(file, 'windows-mic-check');
  }
  const file = getMicCheckBinaryPath();
  if (!file) return { ...FREE };
  if (!fileExists(file)) {
    debug(`[MeetingDetector] mic-check binary not found: ${file}`);
    return { ...FREE };
  }
  return runMicCheck(file, 'mic-check');
}

function knownApp(appKey: string): Readonly<MeetingApp> | undefined {
  return Object.hasOwn(MEETING_APPS, appKey) ? MEETING_APPS[appKey] : undefined;
}

/**
 * Whether the known meeting application `appKey` runs. Each call answers for its one key; any
 * failure of the listing gives false, silently.
 */
export async function isMeetingAppRunning(appKey: string): Promise<boolean> {
  if (appKey === 'unknown') return false;
  const meetingApp = knownApp(appKey);
  // Only a known application can match, so an unknown key runs nothing.
  if (!meetingApp) return false;
  try {
    if (process.platform === 'darwin') {
      const listing = await runOneShot('lsappinfo', ['list'], LISTING_RUN);
      return listing.includes(`"LSDisplayName"="${meetingApp.name}"`);
    }
    if (process.platform === 'win32') {
      const names = meetingApp.processNames ?? [];
      if (names.length === 0) return false;
      const listing = await runOneShot('tasklist', ['/FO', 'CSV', '/NH'], LISTING_RUN);
      const lowered = listing.toLowerCase();
      return names.some((name) => lowered.includes(name.toLowerCase()));
    }
    return false;
  } catch {
    return false;
  }
}
