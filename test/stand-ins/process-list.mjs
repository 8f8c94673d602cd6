// The processes running on this machine, from the platform's own listing: `ps` on Linux and macOS,
// on Windows the system's process table through PowerShell (ids, parents, executable paths and
// command lines), or `tasklist` where PowerShell is missing (names and ids only, as under wine).
// The one place where the tests, the simulator, the demo, the benchmarks and the kill stand-in
// look at processes; /proc is read only here, on Linux, for one figure the listings lack.
//
// A process is { pid, ppid, name, command, executable, zombie }:
//   ppid        the parent's id, or null where the listing does not say
//   name        the program's file name, as the system shows it (on Linux cut to 15 characters)
//   command     the whole command line, or '' where the listing does not say
//   executable  the program's full path where the listing says it (Windows through PowerShell)
//   zombie      ended, but not yet reaped by its parent
/**
 * @typedef {{ pid: number, ppid: number | null, name: string, command: string,
 *   executable: string | null, zombie: boolean }} ProcessEntry
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { type } from 'node:os';
import path from 'node:path';

const LISTING_TIMEOUT_MS = 15_000;
const MAX_OUTPUT = 64 * 1024 * 1024;
// The command line last: it may hold spaces, the columns before it cannot.
const POSIX_COLUMNS = ['-A', '-ww', '-o', 'pid=', '-o', 'ppid=', '-o', 'stat=', '-o', 'args='];
const POWERSHELL_LISTING = [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  'Get-CimInstance Win32_Process | Select-Object ProcessId,ParentProcessId,Name,ExecutablePath,CommandLine | ConvertTo-Json -Compress',
];

/** `ps` rows: pid, ppid, state and the command line (its first word the program as started). */
export function parsePsOutput(text) {
  const processes = [];
  for (const line of text.split('\n')) {
    const match = /^\s*(\d+)\s+(\d+)\s+(\S+)\s?(.*)$/.exec(line);
    if (!match) continue;
    const command = match[4].trim();
    const first = command.split(' ')[0] ?? '';
    processes.push({
      pid: Number(match[1]),
      ppid: Number(match[2]),
      name: path.posix.basename(first),
      command,
      executable: null,
      zombie: match[3].includes('Z'),
    });
  }
  return processes;
}

/** PowerShell's Win32_Process records (one object alone when there is one process). */
export function parseCimOutput(text) {
  const parsed = JSON.parse(text);
  const records = Array.isArray(parsed) ? parsed : [parsed];
  return records.map((record) => ({
    pid: Number(record.ProcessId),
    ppid: Number.isInteger(record.ParentProcessId) ? record.ParentProcessId : null,
    name: String(record.Name ?? ''),
    command: String(record.CommandLine ?? ''),
    executable: typeof record.ExecutablePath === 'string' ? record.ExecutablePath : null,
    zombie: false,
  }));
}

/** `tasklist /FO CSV /NH` rows: "name","pid","session","number","memory". */
export function parseTasklistOutput(text) {
  const processes = [];
  for (const line of text.split(/\r?\n/)) {
    const fields = [...line.matchAll(/"([^"]*)"/g)].map((match) => match[1]);
    if (fields.length < 2 || !/^\d+$/.test(fields[1])) continue;
    processes.push({
      pid: Number(fields[1]),
      ppid: null,
      name: fields[0],
      command: '',
      executable: null,
      zombie: false,
    });
  }
  return processes;
}

const runners = {
  sync(file, args) {
    return execFileSync(file, args, {
      encoding: 'utf8',
      windowsHide: true,
      timeout: LISTING_TIMEOUT_MS,
      maxBuffer: MAX_OUTPUT,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  },
  async(file, args) {
    return new Promise((resolve, reject) => {
      execFile(
        file,
        args,
        { encoding: 'utf8', windowsHide: true, timeout: LISTING_TIMEOUT_MS, maxBuffer: MAX_OUTPUT },
        (failure, stdout) => (failure ? reject(failure) : resolve(stdout)),
      );
    });
  },
};

function windowsListing(run, then) {
  const viaTasklist = () => then(run('tasklist', ['/FO', 'CSV', '/NH']), parseTasklistOutput);
  try {
    const cim = then(run('powershell.exe', POWERSHELL_LISTING), parseCimOutput);
    if (cim instanceof Promise) return cim.catch(viaTasklist);
    return cim;
  } catch {
    return viaTasklist();
  }
}

function listing(run, then) {
  if (process.platform === 'win32') return windowsListing(run, then);
  return then(run('ps', POSIX_COLUMNS), parsePsOutput);
}

/**
 * Every process of this machine, now.
 * @returns {ProcessEntry[]}
 */
export function listProcessesSync() {
  return listing(runners.sync, (output, parse) => parse(output));
}

/**
 * Every process of this machine, now, without blocking.
 * @returns {Promise<ProcessEntry[]>}
 */
export function listProcesses() {
  return listing(runners.async, (output, parse) => Promise.resolve(output).then(parse));
}

/**
 * Ids of every process below `root` (children, theirs, …), from one listing.
 * @param {ProcessEntry[]} processes
 * @param {number} root
 * @returns {number[]}
 */
export function descendantsIn(processes, root) {
  const children = new Map();
  for (const { pid, ppid } of processes) {
    if (ppid === null || pid === ppid) continue;
    if (!children.has(ppid)) children.set(ppid, []);
    children.get(ppid).push(pid);
  }
  const found = [];
  const queue = [root];
  while (queue.length) {
    for (const child of children.get(queue.shift()) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** Whether `pid` runs: it answers a signal and has not ended as a zombie. */
export function isRunning(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform === 'win32') return true;
  try {
    return !listProcessesSync().some((entry) => entry.pid === pid && entry.zombie);
  } catch {
    return true;
  }
}

/**
 * The path of the program that a process was started from, when it is one of the files `exists`
 * accepts: the executable path the listing gives, or else the longest start of its command line,
 * cut at a space, that names such a file (a path may hold spaces).
 */
export function programOf(entry, exists) {
  if (entry.executable) return exists(entry.executable) ? entry.executable : null;
  const command = entry.command.startsWith('"') ? entry.command.slice(1) : entry.command;
  let found = null;
  for (let at = command.indexOf(' '); ; at = command.indexOf(' ', at + 1)) {
    const candidate = (at === -1 ? command : command.slice(0, at)).replace(/"$/, '');
    if (candidate && exists(candidate)) found = candidate;
    if (at === -1) break;
  }
  return found;
}

/**
 * CPU time that this process's ended and reaped children used, in milliseconds, where the
 * platform tells it (Linux, from the process's own stat record); null elsewhere.
 */
export function childrenCpuMs() {
  // The system itself: a benchmark may make process.platform read as another.
  if (type() !== 'Linux') return null;
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // cutime and cstime, fields 16 and 17 of the whole line, in clock ticks (100 per second).
    return ((Number(fields[13]) + Number(fields[14])) * 1000) / 100;
  } catch {
    return null;
  }
}

/**
 * Ids of the running processes started from a file inside `folder` (a machine folder's stand-in
 * helpers), from one listing; zombies do not count.
 * @param {string} folder
 * @returns {number[]}
 */
export function processesStartedFrom(folder) {
  const root = existsSync(folder) ? realpathSync(folder) : path.resolve(folder);
  const inside = `${root}${path.sep}`;
  const isInside = (/** @type {string} */ file) => {
    try {
      return realpathSync(file).startsWith(inside);
    } catch {
      return false;
    }
  };
  return listProcessesSync()
    .filter((entry) => !entry.zombie && programOf(entry, isInside) !== null)
    .map((entry) => entry.pid);
}
