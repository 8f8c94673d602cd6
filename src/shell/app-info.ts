/** The application's identity as the web application sees it (`get-app-info`). */
import { app } from 'electron';
import { CONFIG, getCurrentAppUrl, isDev, readAppManifest } from './environment';
import { serveRequest } from './ipc';
import { isMainWindowSender } from './sender-checks';
import { getSettings } from './settings';
import type { AppInfo, DetectedMeeting } from './types';

let manifestName: string | null = null;
/** What the application's coordinator contributes: the meeting it holds as current. */
export interface AppInfoSeam {
  currentMeeting(): DetectedMeeting | null;
}

/** Handed in with the channel at start-up; until then no meeting is current. */
let seam: AppInfoSeam | null = null;

/** The package name from the manifest; the platform's name for the application if unreadable. */
function packageName(): string {
  if (manifestName === null) {
    const { name } = readAppManifest();
    manifestName = typeof name === 'string' ? name : app.getName();
  }
  return manifestName;
}

export function getAppInfo(): AppInfo {
  return {
    version: app.getVersion(),
    name: packageName(),
    platform: process.platform,
    isDev: isDev,
    env: CONFIG.ENV,
    appUrl: getCurrentAppUrl(),
    meetingDetectionEnabled: getSettings().get('meetingDetectionEnabled') === true,
    currentMeeting: seam?.currentMeeting() ?? null,
  };
}

export function setupAppInfoChannel(coordinator: AppInfoSeam): void {
  seam = coordinator;
  serveRequest('get-app-info', isMainWindowSender, getAppInfo);
}
