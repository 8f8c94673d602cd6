// What a dependency loaded by Node itself gets from `import … from 'electron'`: the fake that the
// setup file put into the require cache, with named exports as Electron's built-in module has.
// Node evaluates this module once per process while each test file installs its own fake, so
// every export forwards to the fake installed now.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const id = require.resolve('electron');
const installed = () => require.cache[id]?.exports ?? require('electron');

function forward(read) {
  return new Proxy(function electronMember() {}, {
    get(_target, prop) {
      const real = read();
      const value = Reflect.get(real, prop, real);
      if (typeof value === 'function' && !/^class\b/.test(Function.prototype.toString.call(value))) {
        return value.bind(real);
      }
      return value;
    },
    set: (_target, prop, value) => Reflect.set(read(), prop, value),
    has: (_target, prop) => prop in read(),
    ownKeys: () => Reflect.ownKeys(read()),
    getOwnPropertyDescriptor(_target, prop) {
      const descriptor = Reflect.getOwnPropertyDescriptor(read(), prop);
      return descriptor ? { ...descriptor, configurable: true } : undefined;
    },
    construct: (_target, args) => Reflect.construct(read(), args),
    apply: (_target, thisArg, args) => Reflect.apply(read(), thisArg, args),
  });
}

const member = (name) => forward(() => installed()[name]);

export default forward(installed);
export const app = member('app');
export const autoUpdater = member('autoUpdater');
export const BrowserWindow = member('BrowserWindow');
export const desktopCapturer = member('desktopCapturer');
export const dialog = member('dialog');
export const globalShortcut = member('globalShortcut');
export const ipcMain = member('ipcMain');
export const Menu = member('Menu');
export const MenuItem = member('MenuItem');
export const nativeImage = member('nativeImage');
export const net = member('net');
export const Notification = member('Notification');
export const powerSaveBlocker = member('powerSaveBlocker');
export const screen = member('screen');
export const session = member('session');
export const shell = member('shell');
export const systemPreferences = member('systemPreferences');
export const Tray = member('Tray');
export const webContents = member('webContents');
