/** The application's identity as the web application sees it (`get-app-info`). */
import { app } from 'electron';
import { getCurrentMeeting } from '../app/coordinator';
import { CONFIG, getCurrentAppUrl, isDev, readAppManifest } from './environment';
import { serveRequest } from './ipc';
import { isMainWindowSender } from './main-window';
import { getSettings } from './settings';
import type { AppInfo } from './types';

let manifestName: string | null = null;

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
    currentMeeting: getCurrentMeeting(),
  };
}

export function setupAppInfoChannel(): void {
  serveRequest('get-app-info', isMainWindowSender, getAppInfo);
}
