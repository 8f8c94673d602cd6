/** Electron's event objects and its "destroyed" error are the engine's. */
export { destroyedError, ElectronEvent as SimEvent } from './engine.mjs';

/**
 * Emits an event that Chromium's side caused. A listener that throws is reported the way
 * Electron reports an uncaught exception in the main process, and the run goes on: the error
 * must not end up inside Playwright's own event dispatch.
 */
export function emitSafely(emitter, name, ...args) {
  try {
    return emitter.emit(name, ...args);
  } catch (failure) {
    console.error(`[sim] Uncaught exception in a "${name}" listener:`, failure);
    return true;
  }
}
