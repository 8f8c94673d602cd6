/**
 * The script the simulator puts into every document of a window, before the page's own scripts
 * (Playwright's addInitScript). It reports the document's title and, for a window with a preload,
 * builds the renderer side of Electron's bridge and runs the preload with it:
 *
 * - `require('electron')` gives `contextBridge` and `ipcRenderer`;
 * - `ipcRenderer.send`/`invoke` go to the main process through a Playwright binding, which tells
 *   the main process the real frame the call came from;
 * - `webContents.send` from the main process arrives through `deliverToPage` below.
 *
 * Unlike Electron, the preload runs in the page's own world: the simulator cannot isolate it
 * from the page (sim/README.md says what follows from that).
 */

export const TITLE_BINDING = '__tandroSimTitle';

/**
 * Electron's IPC copies typed arrays and ArrayBuffers as such (a Buffer from the main process
 * arrives as a Uint8Array). Playwright's bindings and evaluations carry them as plain objects of
 * numbered keys, so both sides wrap them for the trip: `packBinary` before, `unpackBinary` after.
 * Both run in Node and in the page (their source is put into the page as it stands), so they
 * use only what both have.
 */
export function packBinary(value, seen = new Map()) {
  const MARK = '__tandroSimBinary';
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  const isBuffer = value instanceof ArrayBuffer;
  if (isBuffer || ArrayBuffer.isView(value)) {
    const bytes = isBuffer
      ? new Uint8Array(value)
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(at, at + 0x8000));
    }
    // Node's Buffer is a Uint8Array to everyone else.
    const kind = isBuffer
      ? 'ArrayBuffer'
      : value.constructor.name === 'Buffer'
        ? 'Uint8Array'
        : value.constructor.name;
    return { [MARK]: kind, base64: btoa(text) };
  }
  if (value instanceof Date || value instanceof RegExp) return value;
  const copy = Array.isArray(value) ? [] : {};
  seen.set(value, copy);
  for (const key of Object.keys(value)) copy[key] = packBinary(value[key], seen);
  return copy;
}

export function unpackBinary(value) {
  const MARK = '__tandroSimBinary';
  if (value === null || typeof value !== 'object') return value;
  if (typeof value[MARK] === 'string' && typeof value.base64 === 'string') {
    const text = atob(value.base64);
    const bytes = new Uint8Array(text.length);
    for (let at = 0; at < text.length; at++) bytes[at] = text.charCodeAt(at);
    if (value[MARK] === 'ArrayBuffer') return bytes.buffer;
    const View = globalThis[value[MARK]];
    if (value[MARK] === 'DataView') return new DataView(bytes.buffer);
    return typeof View === 'function' && View.BYTES_PER_ELEMENT
      ? new View(bytes.buffer, 0, bytes.byteLength / View.BYTES_PER_ELEMENT)
      : bytes;
  }
  if (value instanceof Date || value instanceof RegExp) return value;
  for (const key of Object.keys(value)) value[key] = unpackBinary(value[key]);
  return value;
}
export const UNLOAD_BINDING = '__tandroSimUnloadHandler';
export const IPC_BINDING = '__tandroSimIpc';
const DELIVER_KEY = 'tandro.sim.deliver';

/** The renderer side of everything; `preload` is null for windows without one. */
export function buildPageScript({ preload, platform, versions }) {
  const parts = [
    '(() => {',
    // Electron runs preloads in the main frame only.
    'if (window.top !== window) return;',
    titleReporter(),
    unloadHandlerReporter(),
    preload ? bridgeAndPreload(preload, platform, versions) : '',
    '})();',
  ];
  return parts.join('\n');
}

function titleReporter() {
  return `
{
  const reportTitle = globalThis[${JSON.stringify(TITLE_BINDING)}];
  try { delete globalThis[${JSON.stringify(TITLE_BINDING)}]; } catch {}
  if (typeof reportTitle === 'function') {
    let last = null;
    const check = () => {
      const title = document.title;
      if (title === last) return;
      last = title;
      Promise.resolve(reportTitle(title)).catch(() => {});
    };
    const watch = () => {
      check();
      new MutationObserver(check).observe(document.head || document.documentElement, {
        subtree: true, childList: true, characterData: true,
      });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
    else watch();
  }
}`;
}

/**
 * Tells the simulator once the document has a beforeunload handler, as Chromium's renderer tells
 * the browser (Electron closes a window at once when its page has none).
 */
function unloadHandlerReporter() {
  return `
{
  const tell = globalThis[${JSON.stringify(UNLOAD_BINDING)}];
  try { delete globalThis[${JSON.stringify(UNLOAD_BINDING)}]; } catch {}
  if (typeof tell === 'function') {
    let told = false;
    const once = () => {
      if (told) return;
      told = true;
      Promise.resolve(tell()).catch(() => {});
    };
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (type, ...rest) {
      if (this === window && String(type) === 'beforeunload') once();
      return add.call(this, type, ...rest);
    };
    const own = Object.getOwnPropertyDescriptor(window, 'onbeforeunload');
    if (own && own.set && own.configurable) {
      Object.defineProperty(window, 'onbeforeunload', {
        configurable: true,
        enumerable: own.enumerable,
        get() { return own.get.call(window); },
        set(value) { if (value) once(); own.set.call(window, value); },
      });
    }
  }
}`;
}

function bridgeAndPreload({ source, file }, platform, versions) {
  const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : '.';
  return `
{
  const callBinding = globalThis[${JSON.stringify(IPC_BINDING)}];
  const packBinary = ${packBinary.toString()};
  const unpackBinary = ${unpackBinary.toString()};
  const callMain = (message) =>
    callBinding({ ...message, args: packBinary(message.args) }).then((answer) =>
      answer && answer.ok ? { ...answer, value: unpackBinary(answer.value) } : answer,
    );
  try { delete globalThis[${JSON.stringify(IPC_BINDING)}]; } catch {}
  const listeners = new Map();
  const listenersOf = (channel) => {
    let list = listeners.get(channel);
    if (!list) { list = []; listeners.set(channel, list); }
    return list;
  };
  const ipcRenderer = {
    send(channel, ...args) {
      callMain({ kind: 'send', channel: String(channel), args }).catch(() => {});
    },
    invoke(channel, ...args) {
      return callMain({ kind: 'invoke', channel: String(channel), args }).then((answer) => {
        if (answer && answer.ok) return answer.value;
        throw new Error(answer ? answer.message : 'No answer from the main process');
      });
    },
    sendSync(channel) {
      throw new Error('ipcRenderer.sendSync("' + channel + '") cannot be simulated: the simulator has no synchronous IPC');
    },
    on(channel, listener) { listenersOf(channel).push({ listener, once: false }); return ipcRenderer; },
    once(channel, listener) { listenersOf(channel).push({ listener, once: true }); return ipcRenderer; },
    addListener(channel, listener) { return ipcRenderer.on(channel, listener); },
    removeListener(channel, listener) {
      const list = listeners.get(channel);
      if (list) {
        const index = list.findIndex((entry) => entry.listener === listener);
        if (index >= 0) list.splice(index, 1);
      }
      return ipcRenderer;
    },
    off(channel, listener) { return ipcRenderer.removeListener(channel, listener); },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear(); else listeners.delete(channel);
      return ipcRenderer;
    },
    listenerCount(channel) { return (listeners.get(channel) || []).length; },
  };
  const deliverToPage = (channel, args) => {
    const list = listeners.get(channel);
    if (!list) return 0;
    args = unpackBinary(args);
    const entries = list.slice();
    for (const entry of entries) {
      if (entry.once) ipcRenderer.removeListener(channel, entry.listener);
      try {
        entry.listener({ sender: ipcRenderer, senderId: 0, ports: [] }, ...args);
      } catch (error) {
        console.error(error);
      }
    }
    return entries.length;
  };
  Object.defineProperty(globalThis, Symbol.for(${JSON.stringify(DELIVER_KEY)}), { value: deliverToPage });

  // contextBridge hands the page copies: objects and arrays are copied and frozen, functions are
  // wrapped, and promises resolve to copies.
  const copyForPage = (value, seen = new Map()) => {
    if (typeof value === 'function') {
      return function (...args) { return copyForPage(value.apply(undefined, args)); };
    }
    if (value && typeof value.then === 'function') return Promise.resolve(value).then((v) => copyForPage(v));
    if (value === null || typeof value !== 'object') return value;
    if (seen.has(value)) return seen.get(value);
    if (value instanceof Date) return new Date(value.getTime());
    // Typed arrays and buffers cross as copies of their own kind (a view with elements cannot be
    // frozen).
    if (value instanceof ArrayBuffer) return value.slice(0);
    if (ArrayBuffer.isView(value)) return new value.constructor(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    if (value instanceof Error) return new Error(value.message);
    const copy = Array.isArray(value) ? [] : {};
    seen.set(value, copy);
    for (const key of Object.keys(value)) copy[key] = copyForPage(value[key], seen);
    return Object.freeze(copy);
  };
  const contextBridge = {
    exposeInMainWorld(key, api) {
      if (Object.prototype.hasOwnProperty.call(globalThis, key)) {
        throw new Error('Cannot bind an API on top of an existing property on the window object');
      }
      Object.defineProperty(globalThis, key, { value: copyForPage(api), enumerable: true });
    },
    exposeInIsolatedWorld() {
      throw new Error('contextBridge.exposeInIsolatedWorld cannot be simulated');
    },
  };
  const electronModule = Object.freeze({ contextBridge, ipcRenderer });
  const preloadRequire = (id) => {
    if (id === 'electron' || id === 'electron/renderer') return electronModule;
    throw new Error("Cannot find module '" + id + "': a sandboxed preload in the simulator can require only 'electron'");
  };
  const preloadProcess = Object.freeze({
    platform: ${JSON.stringify(platform)},
    type: 'renderer',
    sandboxed: true,
    contextIsolated: true,
    env: Object.freeze({}),
    argv: Object.freeze([]),
    versions: Object.freeze(${JSON.stringify(versions)}),
  });
  const preloadModule = { exports: {} };
  try {
    (function (require, module, exports, process, __filename, __dirname) {
${source}
    }).call(preloadModule.exports, preloadRequire, preloadModule, preloadModule.exports, preloadProcess,
      ${JSON.stringify(file)}, ${JSON.stringify(dir)});
  } catch (error) {
    console.error('Unable to load preload script: ' + ${JSON.stringify(file)}, error);
  }
}`;
}

/** The function that `webContents.send` evaluates in the page: gives how many listeners ran. */
export function deliverInPage([key, channel, args]) {
  const deliver = globalThis[Symbol.for(key)];
  return typeof deliver === 'function' ? deliver(channel, args) : -1;
}

export const DELIVER_SYMBOL_KEY = DELIVER_KEY;
