/**
 * The recording pill's bridge: the interface `floatingPillAPI`, five one-way messages and nothing
 * else.
 */
import { contextBridge } from 'electron';
import { send } from './_bridge';

const floatingPillAPI = {
  endMeeting: (): void => send('floating-pill-end-meeting'),
  showQuestions: (): void => send('floating-pill-show-questions'),
  openApp: (): void => send('floating-pill-open-app'),
  toggleAutoQuestions: (enabled: boolean): void =>
    send('floating-pill-toggle-auto-questions', Boolean(enabled)),
  dismiss: (): void => send('floating-pill-dismiss'),
};

contextBridge.exposeInMainWorld('floatingPillAPI', floatingPillAPI);

export type FloatingPillAPI = typeof floatingPillAPI;
