/**
 * The main window's bridge: the interface `electronAPI` that the web application uses. Members
 * are added here as the channels behind them are served by the main process.
 */
import { contextBridge } from 'electron';
import { invoke, send, subscribe } from './_bridge';

const electronAPI = {
  getAppInfo: () => invoke('get-app-info'),
  minimizeWindow: () => send('window-minimize'),
  maximizeWindow: () => send('window-maximize'),
  closeWindow: () => send('window-close'),
  navigateTo: (path: string) => send('navigate-to', String(path)),
  onNavigate: (handler: (path: string) => void) => subscribe('navigate', handler),
  onAutoQuestionsEnabledChanged: (handler: (enabled: boolean) => void) =>
    subscribe('auto-questions-enabled-changed', (enabled) => handler(Boolean(enabled))),
  onSyncRecordingTime: (handler: (elapsedSeconds: number) => void) =>
    subscribe('sync-recording-time', handler, 'exclusive'),
  platform: process.platform,
  isElectron: true,
};

contextBridge.exposeInMainWorld('electronAPI', electronAPI);

export type ElectronAPI = typeof electronAPI;
