/**
 * Looks at the computer from outside the recording: whether some program uses the microphone
 * right now (the only input of meeting detection), where the microphone-check program lies, and
 * whether a known meeting application runs. Every probe turns a failure into the harmless answer:
 * the microphone free, the application not running.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { resolveMacNativeBinaryPath, resolveWindowsMicCheckBinaryPath } from '../capture/nativeBinaryPaths';
import { isDev } from '../shell/environment';
import { debug, error, warn } from '../shell/logger';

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

export const MIC_CHECK_TIMEOUT_MS = 3000;
export const PROCESS_LISTING_TIMEOUT_MS = 2000;
// A machine with many applications lists a lot; the limit only bounds a runaway program.
const LISTING_MAX_BUFFER = 16 * 1024 * 1024;
const MIC_CHECK_MAX_BUFFER = 1024 * 1024;

function fileExists(file: string): boolean {
  try {
    return fs.existsSync(file);
  } catch {
    return false;
  }
}

/**
 * Runs a program directly (no shell: nothing in a path or argument is ever interpreted) and gives
 * its standard output. The time-out is our own timer, and a program that outlives it is killed.
 * A start failure, a non-zero exit and the time-out all reject.
 */
function runProgram(
  file: string,
  args: readonly string[],
  timeoutMs: number,
  maxBuffer: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      outcome();
    };
    let child: ReturnType<typeof execFile>;
    try {
      child = execFile(
        file,
        [...args],
        { encoding: 'utf8', windowsHide: true, maxBuffer },
        (failure, stdout) => finish(() => (failure ? reject(failure) : resolve(stdout))),
      );
    } catch (failure) {
      finish(() => reject(failure));
      return;
    }
    timer = setTimeout(() => {
      finish(() => {
        child.kill('SIGKILL');
        reject(new Error(`${file} timed out after ${timeoutMs} ms`));
      });
    }, timeoutMs);
  });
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
    const output = await runProgram(file, [], MIC_CHECK_TIMEOUT_MS, MIC_CHECK_MAX_BUFFER);
    const answer: unknown = JSON.parse(output.trim());
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new Error(`${program} printed no JSON object: ${output.trim().slice(0, 200)}`);
    }
    const { micActive, deviceName, error: reported } = answer as Record<string, unknown>;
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
      const listing = await runProgram('lsappinfo', ['list'], PROCESS_LISTING_TIMEOUT_MS, LISTING_MAX_BUFFER);
      return listing.includes(`"LSDisplayName"="${meetingApp.name}"`);
    }
    if (process.platform === 'win32') {
      const names = meetingApp.processNames ?? [];
      if (names.length === 0) return false;
      const listing = await runProgram(
        'tasklist',
        ['/FO', 'CSV', '/NH'],
        PROCESS_LISTING_TIMEOUT_MS,
        LISTING_MAX_BUFFER,
      );
      const lowered = listing.toLowerCase();
      return names.some((name) => lowered.includes(name.toLowerCase()));
    }
    return false;
  } catch {
    return false;
  }
}
