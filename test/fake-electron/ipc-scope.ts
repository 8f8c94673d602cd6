/**
 * `webContents.ipc`: an IpcMain that hears only one page. Electron offers a message from a page
 * to the contents' own `ipc` and then to `ipcMain`; a request goes to the first of them that
 * has a handler for its channel (lib/browser/api/web-contents.ts, '-ipc-invoke').
 */
import { EventEmitter } from 'node:events';

type Handler = (event: unknown, ...args: unknown[]) => unknown;

export class FakeIpcScope extends EventEmitter {
  private readonly handlers = new Map<string, Handler>();

  constructor() {
    super();
    // Like ipcMain, a message on the "error" channel raises nothing (ipc-main-impl.ts).
    this.on('error', () => {});
  }

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    if (typeof handler !== 'function') {
      throw new TypeError(`Expected handler to be a function, but found type '${typeof handler}'`);
    }
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  handlerFor(channel: string): Handler | undefined {
    return this.handlers.get(channel);
  }
}
