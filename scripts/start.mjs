// `npm start`: runs the built application in Electron when its runtime is installed, and in the
// simulator (Chromium standing in for Electron, with the reference web client) where it is not.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * The installed Electron runtime, or null. Read from the package's own record of it: loading the
 * package instead would try to download a missing runtime.
 */
function electronBinary() {
  try {
    const folder = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const binary = path.join(folder, 'dist', fs.readFileSync(path.join(folder, 'path.txt'), 'utf8').trim());
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const binary = process.env.TANDRO_FORCE_SIMULATOR === '1' ? null : electronBinary();
const [command, args] = binary
  ? [binary, [root, ...process.argv.slice(2)]]
  : [process.execPath, [path.join(root, 'sim', 'run.mjs'), ...process.argv.slice(2)]];
if (!binary) console.log('Electron runtime not installed: starting the simulator (see sim/README.md).');

const child = spawn(command, args, { stdio: 'inherit', cwd: root });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
