/**
 * Typed wrappers over ipcRenderer for the preloads. Pages never see ipcRenderer or the IPC event:
 * listeners get the payload alone.
 */
import { type IpcRendererEvent, ipcRenderer } from 'electron';
import type {
  MainWindowEventChannel,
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

type Listener<C extends MainWindowEventChannel> = (...args: MainWindowEventChannels[C]) => void;

/**
 * Subscribes a page handler to one channel. An exclusive subscription first drops every earlier
 * listener of the channel. The returned operation removes every listener of the channel.
 */
export function subscribe<C extends MainWindowEventChannel>(
  channel: C,
  handler: Listener<C>,
  kind: 'additive' | 'exclusive' = 'additive',
): () => void {
  if (kind === 'exclusive') ipcRenderer.removeAllListeners(channel);
  ipcRenderer.on(channel, (_event: IpcRendererEvent, ...args: unknown[]) => {
    handler(...(args as MainWindowEventChannels[C]));
  });
  return () => {
    ipcRenderer.removeAllListeners(channel);
  };
}
