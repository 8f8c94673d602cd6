/**
 * Every IPC channel with its payload, written once and used by the main-process handlers and by
 * the preloads alike.
 */
import type { AppInfo } from './types';

/** Requests from a page, answered by the main process (invoke/handle). */
export interface RequestChannels {
  'get-app-info': { args: []; result: AppInfo };
}

/** One-way messages from a page to the main process (send/on). */
export interface MessageChannels {
  'window-minimize': [];
  'window-maximize': [];
  'window-close': [];
  'navigate-to': [path: string];
}

/** Messages from the main process to the main window's page. */
export interface MainWindowEventChannels {
  navigate: [path: string];
  'sync-recording-time': [elapsedSeconds: number];
  'auto-questions-enabled-changed': [enabled: boolean];
}

export type RequestChannel = keyof RequestChannels;
export type MessageChannel = keyof MessageChannels;
export type MainWindowEventChannel = keyof MainWindowEventChannels;
