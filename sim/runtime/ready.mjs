/**
 * The modules that Electron makes usable only once the app is ready, as the application sees
 * them: before `ready` they throw Electron's own errors. The objects behind them stay the same
 * (the simulator's own code uses them directly).
 */
import { app } from './app.mjs';

function fail(message, Kind = Error) {
  throw new Kind(message);
}

/** Every method call throws before ready (for example the dialogs'), except those named. */
function methodsAfterReady(target, message, except = []) {
  return new Proxy(target, {
    get(object, key) {
      const value = Reflect.get(object, key, object);
      if (typeof value !== 'function' || except.includes(key)) return value;
      return (...args) => {
        if (!app.isReady()) fail(message);
        return value.apply(object, args);
      };
    },
  });
}

/** A class whose instances can be made only once ready (Tray, Notification). */
function constructedAfterReady(Base, message) {
  return class extends Base {
    constructor(...args) {
      if (!app.isReady()) fail(message);
      super(...args);
    }
  };
}

export function readyRules({ dialog, session, Tray, Notification }) {
  return {
    // lib/browser/api/dialog.ts: every dialog but the error box.
    dialog: methodsAfterReady(dialog, 'dialog module can only be used after app is ready', ['showErrorBox']),
    session: new Proxy(session, {
      get(object, key) {
        if ((key === 'defaultSession' || key === 'fromPartition') && !app.isReady()) {
          fail('Session can only be received when app is ready', TypeError);
        }
        return Reflect.get(object, key, object);
      },
    }),
    Tray: constructedAfterReady(Tray, 'Cannot create Tray before app is ready'),
    Notification: constructedAfterReady(Notification, 'Cannot create Notification before app is ready'),
  };
}
