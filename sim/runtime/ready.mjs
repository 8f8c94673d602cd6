/**
 * The modules that Electron makes usable only once the app is ready, as the application sees
 * them: before `ready` they throw Electron's own errors. The objects behind them stay the same
 * (the simulator's own code uses them directly). The engine's modules (dialog, screen,
 * globalShortcut, Notification, session) keep their ready rules themselves.
 */
import { app } from './app.mjs';

function fail(message, Kind = Error) {
  throw new Kind(message);
}

/** A class whose instances can be made only once ready (Tray). */
function constructedAfterReady(Base, message) {
  return class extends Base {
    constructor(...args) {
      if (!app.isReady()) fail(message);
      super(...args);
    }
  };
}

export function readyRules({ Tray }) {
  return {
    Tray: constructedAfterReady(Tray, 'Cannot create Tray before app is ready'),
  };
}
