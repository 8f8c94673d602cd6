// Stand-in for the system's kill-by-name commands, `killall NAME` (macOS) and
// `taskkill /F /IM NAME` (Windows), test and simulator only. It ends the stand-in programs of
// its own machine folder that run under that name: processes started from a file called NAME
// below TANDRO_SIM_MACHINE_ROOT, found through the platform's process listing. Nothing else on
// this machine is touched, and without a machine folder nothing at all. Like the real commands it
// fails when nothing was found (killall 1, taskkill 128). Every run is appended to
// TANDRO_SIM_KILL_LOG as one JSON line, with the ids it ended.
import fs from 'node:fs';
import path from 'node:path';
import { listProcesses, programOf } from './process-list.mjs';
import { selfPath } from './self.mjs';

const self = path
  .basename(selfPath())
  .toLowerCase()
  .replace(/\.exe$/, '');
const args = process.argv.slice(2);
const root = process.env.TANDRO_SIM_MACHINE_ROOT;

function targetName() {
  if (self === 'taskkill') {
    const at = args.findIndex((arg) => arg.toUpperCase() === '/IM');
    return at >= 0 ? args[at + 1] : null;
  }
  return args.find((arg) => !arg.startsWith('-')) ?? null;
}

function realPath(file) {
  try {
    return fs.realpathSync(file);
  } catch {
    return null;
  }
}

/** Ids of the processes started from a file called `name` inside the folder `root`. */
async function standInsNamed(name, folder) {
  const inside = `${realPath(folder) ?? path.resolve(folder)}${path.sep}`;
  const isOurs = (file) => {
    const real = realPath(file);
    if (!real?.startsWith(inside)) return false;
    return fs.statSync(real).isFile();
  };
  const found = [];
  for (const entry of await listProcesses()) {
    if (entry.pid === process.pid || entry.zombie) continue;
    const program = programOf(entry, isOurs);
    if (program && path.basename(program).toLowerCase() === name.toLowerCase()) found.push(entry.pid);
  }
  return found;
}

async function main() {
  const name = targetName();
  const ended = [];
  if (name && root) {
    for (const pid of await standInsNamed(name, root)) {
      try {
        process.kill(pid, 'SIGKILL');
        ended.push(pid);
      } catch {
        // Gone meanwhile.
      }
    }
  }
  if (process.env.TANDRO_SIM_KILL_LOG) {
    fs.appendFileSync(process.env.TANDRO_SIM_KILL_LOG, `${JSON.stringify({ command: self, args, ended })}\n`);
  }
  if (ended.length) process.exit(0);
  if (self === 'taskkill') {
    process.stderr.write(`ERROR: The process "${name}" not found.\n`);
    process.exit(128);
  }
  process.stderr.write(`No matching processes belonging to you were found\n`);
  process.exit(1);
}

main();
