/** Records that cross the boundary between the main process and the web application. */

export const KESTA_ENV_NAMES = ['development', 'test', 'production'] as const;
export type KestaEnv = (typeof KESTA_ENV_NAMES)[number];

/** A meeting as the detector reports it; it reaches the web application unchanged. */
export interface DetectedMeeting {
  app: string;
  appName: string;
  pid: number;
  windowTitle: string;
  isInMeeting: boolean;
  confidence: string;
}

export interface AppInfo {
  version: string;
  name: string;
  platform: NodeJS.Platform;
  isDev: boolean;
  env: KestaEnv;
  appUrl: string;
  meetingDetectionEnabled: boolean;
  currentMeeting: DetectedMeeting | null;
}
