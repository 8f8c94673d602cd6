/**
 * The main process's end of IPC. Pages reach it through their window's preload (see
 * page-script.mjs); messages and requests arrive here with Electron's event shape.
 */
import { EventEmitter } from 'node:events';

class SimIpcMain extends EventEmitter {
  #handlers = new Map();

  handle(channel, handler) {
    if (this.#handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.#handlers.set(channel, handler);
  }

  handleOnce(channel, handler) {
    this.handle(channel, (event, ...args) => {
      this.#handlers.delete(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel) {
    this.#handlers.delete(channel);
  }

  /** A one-way message from a page (ipcRenderer.send). */
  deliverMessage(channel, event, args) {
    try {
      this.emit(channel, event, ...args);
    } catch (failure) {
      // Electron reports an exception thrown by a listener and goes on running.
      console.error(`[sim] An ipcMain listener of "${channel}" threw:`, failure);
    }
  }

  /**
   * A request from a page (ipcRenderer.invoke). The answer is a plain record, because only
   * copies cross to the page: the value, or the message Electron's renderer would see.
   */
  async deliverRequest(channel, event, args) {
    const handler = this.#handlers.get(channel);
    if (!handler) {
      return {
        ok: false,
        message: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      };
    }
    try {
      const value = await handler(event, ...args);
      return { ok: true, value: value === undefined ? undefined : structuredClone(value) };
    } catch (failure) {
      return { ok: false, message: `Error invoking remote method '${channel}': ${String(failure)}` };
    }
  }
}

export const ipcMain = new SimIpcMain();
