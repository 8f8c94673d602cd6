/** The application's identity as the web application sees it (`get-app-info`). */
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { getCurrentMeeting } from './coordinator';
import { CONFIG, getCurrentAppUrl, isDev } from './environment';
import { serveRequest } from './ipc';
import { isMainWindowSender } from './main-window';
import { getSettings } from './settings';
import type { AppInfo } from './types';

let manifestName: string | null = null;

/** The package name from the manifest; the platform's name for the application if unreadable. */
function packageName(): string {
  if (manifestName !== null) return manifestName;
  let name = app.getName();
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(app.getAppPath(), 'package.json'), 'utf8'));
    if (typeof manifest?.name === 'string') name = manifest.name;
  } catch {
    // Unreadable manifest: the platform's name for the application stands in.
  }
  manifestName = name;
  return name;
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
