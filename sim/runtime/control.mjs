/**
 * The control channel for tests (TANDRO_SIM_CONTROL=1): one JSON command per line on stdin,
 * one `SIM {"type":"reply",…}` line per command on stdout. See sim/README.md for the commands.
 * When stdin ends (the test went away) the application is asked to quit.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { descendantsIn, listProcessesSync } from '../../test/stand-ins/process-list.mjs';
import { report } from './report.mjs';

/** Ids of every process below `root`, from the platform's process listing; empty when it fails. */
export function descendantsOf(root) {
  try {
    return descendantsIn(listProcessesSync(), root);
  } catch {
    return [];
  }
}

/** Width and height from a PNG's header (its IHDR chunk). */
function pngSize(png) {
  const signature = '89504e470d0a1a0a';
  if (png.length < 24 || png.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * The `screenshot` command: saves what a window's page shows as a PNG file (its folder is made
 * when missing). `rect` (x, y, width, height) limits it to a part of the page. A transparent
 * window's capture is see-through around its content, as on screen over other windows.
 */
export async function saveScreenshot(window, file, rect) {
  if (typeof file !== 'string' || !file) throw new Error('screenshot needs a "path" for the PNG file');
  const image = await window.webContents.capturePage(rect ?? undefined);
  const png = image.toPNG();
  const size = pngSize(png);
  if (!size) throw new Error(`window ${window.id} has nothing to capture`);
  const target = path.resolve(file);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  await fs.promises.writeFile(target, png);
  return { path: target, bytes: png.length, ...size };
}

export class ControlChannel {
  #lines = null;
  #owner;
  #commands;
  #closed = false;

  /**
   * @param owner the simulator's owner (timers of waiting commands)
   * @param commands name → async (params) => value
   * @param onEnd called when stdin ends
   */
  constructor(owner, commands, onEnd) {
    this.#owner = owner;
    this.#commands = commands;
    this.#lines = readline.createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
    this.#lines.on('line', (line) => void this.#handle(line));
    this.#lines.on('close', () => {
      if (!this.#closed) onEnd();
    });
  }

  async #handle(line) {
    if (!line.trim()) return;
    let command;
    try {
      command = JSON.parse(line);
    } catch {
      report('reply', { id: null, ok: false, error: 'not JSON' });
      return;
    }
    const { id = null, cmd } = command ?? {};
    const run = this.#commands[cmd];
    if (typeof run !== 'function') {
      report('reply', { id, ok: false, error: `unknown command ${JSON.stringify(cmd)}` });
      return;
    }
    try {
      const value = await run(command, this.#owner);
      report('reply', { id, ok: true, value: value === undefined ? null : value });
    } catch (failure) {
      report('reply', { id, ok: false, error: failure instanceof Error ? failure.message : String(failure) });
    }
  }

  close() {
    if (this.#closed) return;
    this.#closed = true;
    this.#lines?.close();
    process.stdin.destroy();
  }
}
