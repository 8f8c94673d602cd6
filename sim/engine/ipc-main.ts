/**
 * Electron's one IpcMain class (lib/browser/ipc-main-impl.ts), behind both `ipcMain` and each
 * `webContents.ipc`. Electron offers a message from a page to the contents' own `ipc` and then to
 * `ipcMain`; a request goes to the first of them that has a handler for its channel
 * (lib/browser/api/web-contents.ts, '-ipc-invoke').
 */
import { EventEmitter } from 'node:events';
import type { ElectronEvent } from './core';

type Handler = (event: ElectronEvent, ...args: unknown[]) => unknown;

export class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, Handler>();

  constructor() {
    super();
    this.installDefaults();
  }

  // Electron's IpcMain listens on "error" itself, so that a page sending on that channel does
  // not raise an unhandled 'error' event in the main process.
  private installDefaults(): void {
    this.on('error', () => {});
  }

  reset(): void {
    this.removeAllListeners();
    this.handlers.clear();
    this.installDefaults();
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
    if (typeof handler !== 'function') {
      throw new TypeError(`Expected handler to be a function, but found type '${typeof handler}'`);
    }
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

  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }
}

export const ipcMain = new IpcMain();
