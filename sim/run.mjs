#!/usr/bin/env node
/**
 * `npm start`: runs the built main process (dist/main.js) under the simulator, with the
 * reference web client on http://localhost:3000 unless something already listens there.
 *
 *   node sim/run.mjs [--no-webclient] [--platform darwin|win32]
 *
 * It builds no application itself (npm start builds first); the engine the simulator's runtime
 * loads (scripts/build-sim.mjs) it builds when missing or stale. TANDRO_SIM_WEBCLIENT=0 is the same as
 * --no-webclient. `--platform darwin|win32` runs the application as macOS or Windows
 * (sim/machine).
 */
// First: the simulated system must show from the first line of every other module on.
import './machine/index.mjs';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { report } from './runtime/report.mjs';

const root = path.resolve(import.meta.dirname, '..');
const mainBundle = path.join(root, 'dist', 'main.js');
const WEB_CLIENT_PORT = 3000;

function listens(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const finish = (answer) => {
      socket.destroy();
      clearTimeout(timer);
      resolve(answer);
    };
    const timer = setTimeout(() => finish(false), 1000);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** Whether anything answers on the port on either loopback address ("localhost"). */
async function portTaken(port) {
  const answers = await Promise.all([listens('127.0.0.1', port), listens('::1', port)]);
  return answers.some(Boolean);
}

if (!fs.existsSync(mainBundle)) {
  console.error('[sim] dist/main.js is missing: run `npm run build` first (`npm start` builds and runs).');
  process.exit(1);
}

// The engine of Electron's rules the runtime loads, built when missing or older than its sources:
// in a process of its own, which sees this machine (the bundler picks its program by the real
// platform, and this process now shows the simulated one).
const { ENGINE_BUNDLE, simEngineIsStale } = await import('../scripts/build-sim.mjs');
if (simEngineIsStale()) {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-sim.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 60_000,
  });
  if (built.status !== 0) {
    console.error(`[sim] could not build ${path.relative(root, ENGINE_BUNDLE)} (scripts/build-sim.mjs)`);
    process.exit(1);
  }
}
const { simulator } = await import('./runtime/index.mjs');
const wantsWebClient = !process.argv.includes('--no-webclient') && process.env.TANDRO_SIM_WEBCLIENT !== '0';

if (wantsWebClient) {
  if (await portTaken(WEB_CLIENT_PORT)) {
    report(
      'webclient',
      { started: false, port: WEB_CLIENT_PORT },
      `something already listens on port ${WEB_CLIENT_PORT}: the application will use it`,
    );
  } else {
    const { startWebClient } = await import('../webclient/server.mjs');
    const start = () =>
      startWebClient({
        port: WEB_CLIENT_PORT,
        log: (line) => report('webclient-request', { line }, `web client: ${line}`),
      });
    try {
      let client = await start();
      simulator.onEnd(() => client?.close());
      // The hosted web application can go away and come back: `webclient {up}`.
      simulator.addCommand('webclient', async ({ up }) => {
        if (up === false && client) {
          await client.close();
          client = null;
        } else if (up !== false && !client) {
          client = await start();
        }
        report('webclient', { up: client !== null }, `reference web client ${client ? 'up' : 'down'}`);
        return { up: client !== null };
      });
      report(
        'webclient',
        { started: true, port: client.port, url: client.url },
        `reference web client (a stand-in for the hosted web application) on ${client.url}`,
      );
    } catch (failure) {
      report(
        'webclient',
        { started: false, error: String(failure) },
        `could not start the reference web client: ${failure.message}`,
      );
    }
  }
}

await import('./register.mjs');
await import(pathToFileURL(mainBundle).href);
