/**
 * Registration of channel handlers. Every handler names which sender it serves; a message from
 * any other sender is dropped with a warning and a request from one is refused, so a page that
 * ends up in one of our windows by navigation or inside a frame cannot reach the main process.
 *
 * The arguments reach a handler as the page sent them: a page can send any plain data on any
 * channel, so each argument is `unknown` until the handler has checked it.
 */
import { type IpcMainEvent, type IpcMainInvokeEvent, ipcMain } from 'electron';
import type { MessageChannel, MessageChannels, RequestChannel, RequestChannels } from './channels';
import { warn } from './logger';

export type IpcEvent = IpcMainEvent | IpcMainInvokeEvent;
export type SenderCheck = (event: IpcEvent) => boolean;

/** A channel's argument list as it arrives: every position present, none of them trusted. */
export type Unchecked<A extends unknown[]> = { [K in keyof A]-?: unknown };

/** The address of the frame that sent the event; empty when the frame is gone. */
export function senderFrameUrl(event: IpcEvent): string {
  try {
    return event.senderFrame?.url ?? '';
  } catch {
    return '';
  }
}

export function serveRequest<C extends RequestChannel>(
  channel: C,
  allowed: SenderCheck,
  handler: (
    ...args: Unchecked<RequestChannels[C]['args']>
  ) => RequestChannels[C]['result'] | Promise<RequestChannels[C]['result']>,
): void {
  ipcMain.handle(channel, (event, ...args) => {
    if (!allowed(event)) {
      warn(`[IPC] Refused request "${channel}" from an untrusted sender`, senderFrameUrl(event));
      throw new Error(`Request "${channel}" refused`);
    }
    return handler(...(args as Unchecked<RequestChannels[C]['args']>));
  });
}

export function serveMessage<C extends MessageChannel>(
  channel: C,
  allowed: SenderCheck,
  listener: (...args: Unchecked<MessageChannels[C]>) => void,
): void {
  ipcMain.on(channel, (event, ...args) => {
    if (!allowed(event)) {
      warn(`[IPC] Ignored message "${channel}" from an untrusted sender`, senderFrameUrl(event));
      return;
    }
    listener(...(args as Unchecked<MessageChannels[C]>));
  });
}
