/**
 * Runs a preload, bundled exactly as the build bundles it, in a real Chromium page with a
 * recording stand-in for Electron's renderer side (contextBridge and ipcRenderer). Requests are
 * answered by the test through `answer`.
 */
import path from 'node:path';
import * as esbuild from 'esbuild';
import type { Page } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '../..');

export async function bundlePreload(name: string): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(root, 'src/preload', `${name}.ts`)],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'chrome120',
    external: ['electron'],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Electron's IPC gives the page typed arrays as typed arrays (a Buffer becomes a Uint8Array);
 * Playwright's binding would carry them as objects of numbered keys, so they travel packed.
 */
function packBytes(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) {
    return { __bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] };
  }
  if (Array.isArray(value)) return value.map(packBytes);
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, packBytes(entry)]));
}

export interface IpcRecord {
  kind: 'send' | 'invoke';
  channel: string;
  args: unknown[];
}

export async function installPreload(
  page: Page,
  code: string,
  options: { platform: string; answer?: (channel: string, args: unknown[]) => unknown },
): Promise<IpcRecord[]> {
  const records: IpcRecord[] = [];
  // Answered only once every binding call the page made before it has been recorded (Playwright
  // hands them over in the order the page made them): see ipcSettled.
  await page.exposeBinding('__ipcSettle', () => undefined);
  await page.exposeBinding(
    '__ipcToMain',
    async (_source, kind: 'send' | 'invoke', channel: string, args: unknown[]) => {
      records.push({ kind, channel, args });
      return kind === 'invoke' ? packBytes(await options.answer?.(channel, args)) : undefined;
    },
  );
  await page.addInitScript(
    ({ code, platform }) => {
      const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
      const unpackBytes = (value: unknown): unknown => {
        if (value === null || typeof value !== 'object') return value;
        const packed = (value as { __bytes?: unknown }).__bytes;
        if (Array.isArray(packed)) return new Uint8Array(packed);
        for (const key of Object.keys(value)) {
          (value as Record<string, unknown>)[key] = unpackBytes((value as Record<string, unknown>)[key]);
        }
        return value;
      };
      const toMain = (window as unknown as { __ipcToMain: (...a: unknown[]) => Promise<unknown> })
        .__ipcToMain;
      const ipcRenderer = {
        send: (channel: string, ...args: unknown[]) => void toMain('send', channel, args),
        invoke: (channel: string, ...args: unknown[]) => toMain('invoke', channel, args).then(unpackBytes),
        on: (channel: string, listener: (...args: unknown[]) => void) => {
          listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
        },
        removeListener: (channel: string, listener: (...args: unknown[]) => void) => {
          listeners.set(
            channel,
            (listeners.get(channel) ?? []).filter((l) => l !== listener),
          );
        },
        removeAllListeners: (channel: string) => listeners.delete(channel),
      };
      const contextBridge = {
        exposeInMainWorld: (name: string, api: unknown) => {
          Object.defineProperty(window, name, { value: Object.freeze(api), enumerable: true });
        },
      };
      // The test's hand on the main process's side: deliver a message as Electron would, with
      // an event object first.
      Object.defineProperty(window, '__deliverFromMain', {
        value: (channel: string, ...args: unknown[]) => {
          for (const listener of listeners.get(channel) ?? []) listener({ sender: 'ipc-event' }, ...args);
          return (listeners.get(channel) ?? []).length;
        },
      });
      const module = { exports: {} };
      const require = (name: string) => {
        if (name === 'electron') return { contextBridge, ipcRenderer };
        throw new Error(`Cannot find module '${name}'`);
      };
      new Function('module', 'exports', 'require', 'process', code)(module, module.exports, require, {
        platform,
      });
    },
    { code, platform: options.platform },
  );
  return records;
}

/**
 * Waits until every message the page sent before this call is in its records. A key press or a
 * click resolves when Chromium has dispatched it, which can be before Playwright has handed the
 * page's binding call to the test, so a test reads its records after this.
 */
export async function ipcSettled(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __ipcSettle: () => Promise<void> }).__ipcSettle());
}
