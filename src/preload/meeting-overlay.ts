/**
 * The meeting-detected banner's bridge: the interface `overlayAPI`, three one-way messages and
 * nothing else.
 */
import { contextBridge } from 'electron';
import type { MeetingOverlayStart } from '../shell/channels';
import { send } from './_bridge';

const overlayAPI = {
  startRecording: (start: MeetingOverlayStart): void => send('overlay-start-recording', start),
  toggleAutoQuestions: (enabled: boolean): void => send('overlay-toggle-auto-questions', Boolean(enabled)),
  dismiss: (): void => send('overlay-dismiss'),
};

contextBridge.exposeInMainWorld('overlayAPI', overlayAPI);

export type OverlayAPI = typeof overlayAPI;
