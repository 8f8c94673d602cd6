/**
 * Registration of channel handlers. Every handler names which sender it serves; a message from
 * any other sender is dropped with a warning and a request from one is refused, so a page that
 * ends up in one of our windows by navigation or inside a frame cannot reach the main process.
 *
 * The arguments reach a handler as the page sent them: a page can send any plain data on any
 * channel, so each argument is `unknown` until the handler has checked it. A handler that throws
 * anyway is caught here: Electron shows its error dialog for an exception out of a message
 * listener, which a page could otherwise raise at will. A request whose handler failed answers
 * with its refusal.
 */
import { type IpcMainEvent, type IpcMainInvokeEvent, ipcMain } from 'electron';
import type { MessageChannel, MessageChannels, RequestChannel, RequestChannels } from './channels';
import { addressWithoutQuery, cutForLog, pageText } from './log-text';
import { error, warn } from './logger';

export type IpcEvent = IpcMainEvent | IpcMainInvokeEvent;
export type SenderCheck = (event: IpcEvent) => boolean;

/** A channel's argument list as it arrives: every position present, none of them trusted. */
export type Unchecked<A extends unknown[]> = { [K in keyof A]-?: unknown };

/** What a handler threw, for a log line (a thrown value need not be an error). */
function thrownText(failure: unknown): string {
  return cutForLog(failure instanceof Error ? failure.message : pageText(failure, '(not an error)'));
}

/**
 * The address of the frame that sent the event, for a log line: without its query and fragment
 * (the sender is not trusted, and its address may carry someone's tokens), cut; empty when the
 * frame is gone.
 */
export function senderFrameUrl(event: IpcEvent): string {
  try {
    return addressWithoutQuery(event.senderFrame?.url ?? '');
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
  ipcMain.handle(channel, async (event, ...args) => {
    if (!allowed(event)) {
      warn(`[IPC] Refused request "${channel}" from an untrusted sender`, senderFrameUrl(event));
      throw new Error(`Request "${channel}" refused`);
    }
    try {
      return await handler(...(args as Unchecked<RequestChannels[C]['args']>));
    } catch (failure) {
      error(`[IPC] Request "${channel}" failed: ${thrownText(failure)}`);
      throw new Error(`Request "${channel}" refused`);
    }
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
    const report = (failure: unknown) => error(`[IPC] Message "${channel}" failed: ${thrownText(failure)}`);
    try {
      // A listener may be asynchronous: its rejection is reported the same way.
      const result: unknown = listener(...(args as Unchecked<MessageChannels[C]>));
      if (result instanceof Promise) result.catch(report);
    } catch (failure) {
      report(failure);
    }
  });
}

/**
 * Drops whatever listens on a channel that this application does not serve (a library's own
 * listener); a later registration by the same library is dropped by calling this again.
 */
export function dropForeignListeners(channel: string): void {
  ipcMain.removeAllListeners(channel);
  ipcMain.removeHandler(channel);
}
