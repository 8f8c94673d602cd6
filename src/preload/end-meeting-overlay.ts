/**
 * The end-meeting card's bridge: the interface `endOverlayAPI`, three operations and nothing else.
 */
import { contextBridge } from 'electron';
import { invoke, send } from './_bridge';

const endOverlayAPI = {
  /** The main process answers once the meeting has been finalised; the page neither waits nor reads it. */
  analyze: (): void => {
    invoke('end-overlay-analyze').catch(() => {});
  },
  cancel: (): void => send('end-overlay-cancel'),
  /** True (also when nothing is passed) asks for the meeting to be analysed. */
  dismiss: (analyze?: unknown): void =>
    send('end-overlay-dismiss', analyze === undefined ? true : Boolean(analyze)),
};

contextBridge.exposeInMainWorld('endOverlayAPI', endOverlayAPI);

export type EndOverlayAPI = typeof endOverlayAPI;
