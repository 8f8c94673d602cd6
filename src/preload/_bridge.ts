/**
 * Typed wrappers over ipcRenderer for the preloads. Pages never see ipcRenderer or the IPC event:
 * listeners get the payload alone.
 */
import { type IpcRendererEvent, ipcRenderer } from 'electron';
import type {
  EventMap,
  MainWindowEventChannels,
  MessageChannel,
  MessageChannels,
  RequestChannel,
  RequestChannels,
} from '../shell/channels';

export function invoke<C extends RequestChannel>(
  channel: C,
  ...args: RequestChannels[C]['args']
): Promise<RequestChannels[C]['result']> {
  return ipcRenderer.invoke(channel, ...args);
}

export function send<C extends MessageChannel>(channel: C, ...args: MessageChannels[C]): void {
  ipcRenderer.send(channel, ...args);
}

export type SubscriptionKind = 'additive' | 'exclusive';

/**
 * The subscribe operation for one window's event map. An exclusive subscription first drops
 * every earlier listener of the channel; the returned operation removes every listener of the
 * channel, not only the one this call added.
 */
export function subscriberFor<M extends EventMap<M>>() {
  return function subscribe<C extends keyof M & string>(
    channel: C,
    handler: (...args: M[C]) => void,
    kind: SubscriptionKind = 'additive',
  ): () => void {
    if (kind === 'exclusive') ipcRenderer.removeAllListeners(channel);
    ipcRenderer.on(channel, (_event: IpcRendererEvent, ...args: unknown[]) => {
      // The listeners of a channel are called one after another by one emit: a page listener
      // that throws would keep the message from the listeners after it.
      try {
        handler(...(args as M[C]));
      } catch (failure) {
        console.error(`A listener of "${channel}" failed:`, failure);
      }
    });
    return () => {
      ipcRenderer.removeAllListeners(channel);
    };
  };
}

/** Subscriptions to messages for the main window's page. */
export const subscribe = subscriberFor<MainWindowEventChannels>();
