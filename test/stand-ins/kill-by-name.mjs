#!/usr/bin/env node
// Stand-in for the system's kill-by-name commands, `killall NAME` (macOS) and
// `taskkill /F /IM NAME` (Windows), test and simulator only. It ends the stand-in programs of
// its own machine folder whose launcher has that name: processes whose TANDRO_STAND_IN_SELF is a
// file called NAME below TANDRO_SIM_MACHINE_ROOT. Nothing else on this machine is touched. Like
// the real commands it fails when nothing was found (killall 1, taskkill 128). Every run is
// appended to TANDRO_SIM_KILL_LOG as one JSON line, with the ids it ended.
import fs from 'node:fs';
import path from 'node:path';

const self = path.basename(process.env.TANDRO_STAND_IN_SELF ?? process.argv[1]);
const args = process.argv.slice(2);
const root = process.env.TANDRO_SIM_MACHINE_ROOT;

function targetName() {
  if (self === 'taskkill') {
    const at = args.findIndex((arg) => arg.toUpperCase() === '/IM');
    return at >= 0 ? args[at + 1] : null;
  }
  return args.find((arg) => !arg.startsWith('-')) ?? null;
}

/** The launcher path a process was started by, from its environment. */
function launcherOf(pid) {
  try {
    const environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    const entry = environ.find((line) => line.startsWith('TANDRO_STAND_IN_SELF='));
    return entry ? entry.slice('TANDRO_STAND_IN_SELF='.length) : null;
  } catch {
    return null;
  }
}

const name = targetName();
const ended = [];
if (name && root) {
  const inside = path.resolve(root) + path.sep;
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    const launcher = launcherOf(pid);
    if (!launcher || !path.resolve(launcher).startsWith(inside)) continue;
    if (path.basename(launcher).toLowerCase() !== name.toLowerCase()) continue;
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
