/** Electron's event objects: preventable, carrying the fields of their kind. */
export class SimEvent {
  defaultPrevented = false;
  returnValue = undefined;

  constructor(fields = {}) {
    Object.assign(this, fields);
  }

  preventDefault() {
    this.defaultPrevented = true;
  }
}

export function destroyedError() {
  return new TypeError('Object has been destroyed');
}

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
