/**
 * The bridge of the questions card and of its empty-state notice: the interface
 * `questionsOverlayAPI` with its one operation.
 */
import { contextBridge } from 'electron';
import { send } from './_bridge';

const questionsOverlayAPI = {
  dismiss: (): void => send('questions-overlay-dismiss'),
};

contextBridge.exposeInMainWorld('questionsOverlayAPI', questionsOverlayAPI);

export type QuestionsOverlayAPI = typeof questionsOverlayAPI;
