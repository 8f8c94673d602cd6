// The capture stand-ins' state file: one JSON line ({ pid, program, capturing, paused }) each
// time a program starts or stops capturing, pauses, resumes or ends. Read by the tests, the
// simulator's machine and the demo to tell which programs capture now.
import fs from 'node:fs';
import { readJsonLines } from './json-lines.mjs';
import { listProcessesSync } from './process-list.mjs';

function answersSignal(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The programs that capture now: the last state each wrote says capturing, and its process
 * still runs as that program. A program stopped by a signal cannot say anything, so it counts by
 * its last word for as long as it lives; once it is gone its id may soon belong to another
 * process (ids wrap around quickly on a busy machine), which must not count.
 * @param {string} stateFile
 * @returns {number[]}
 */
export function capturingPrograms(stateFile) {
  const last = new Map();
  for (const state of readJsonLines(stateFile)) last.set(state.pid, state);
  const candidates = [...last.values()].filter((state) => state.capturing && answersSignal(state.pid));
  if (candidates.length === 0) return [];
  let processes;
  try {
    processes = listProcessesSync();
  } catch {
    return candidates.map((state) => state.pid);
  }
  return candidates
    .filter((state) => {
      const entry = processes.find((candidate) => candidate.pid === state.pid);
      if (!entry || entry.zombie) return false;
      if (!state.program) return true;
      return [entry.name, entry.command, entry.executable ?? ''].some((text) => text.includes(state.program));
    })
    .map((state) => state.pid);
}

/**
 * The ids of every capture program started, in order, from the command log the stand-ins write
 * (a `#spawned <pid>` line at each start).
 * @param {string} commandLog
 * @returns {number[]}
 */
export function startedPrograms(commandLog) {
  let text;
  try {
    text = fs.readFileSync(commandLog, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.startsWith('#spawned '))
    .map((line) => Number(line.slice('#spawned '.length)));
}
