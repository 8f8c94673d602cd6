/**
 * The main process's end of IPC. Pages reach it through their window's preload (see
 * page-script.mjs); messages and requests arrive here with Electron's event shape.
 */
import { IpcMain } from './engine.mjs';

/** The engine's IpcMain (its handlers' rules), with the simulator's delivery from its pages. */
class SimIpcMain extends IpcMain {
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
   * copies cross to the page: the value, or the message Electron's renderer would see. As in
   * Electron, a missing or failing handler is also logged in the main process.
   */
  async deliverRequest(channel, event, args) {
    const handler = this.handlerFor(channel);
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const value = await handler(event, ...args);
      return { ok: true, value: value === undefined ? undefined : cloneForReply(value) };
    } catch (failure) {
      console.error(`Error occurred in handler for '${channel}':`, failure);
      return { ok: false, message: `Error invoking remote method '${channel}': ${String(failure)}` };
    }
  }
}

/**
 * An answer crosses to the page as a copy; one that cannot be copied fails as V8's plain Error
 * ("… could not be cloned."), as Electron's reply channel throws it.
 */
function cloneForReply(value) {
  try {
    return structuredClone(value);
  } catch (failure) {
    throw new Error(failure instanceof Error ? failure.message : String(failure));
  }
}

export const ipcMain = new SimIpcMain();
