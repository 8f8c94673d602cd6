// The common part of the scripted stand-in commands (test-only): each run picks the step of its
// script that applies now, records itself, and then answers, misbehaves or hangs as told.
//
// A stand-in is installed as a copy of the stand-in executable at the path the product runs
// (see executable.mjs). Beside it lie:
//   {self}.script.json  the script: { clockFile?, startedAt?, steps: [step, ...] }
//   {self}.runs.jsonl   one line per run: { run, t, argv, pid, hang? }
//
// Time t is the scenario's clock: the number in `clockFile` (a test's fake clock, written by the
// test), or else real milliseconds since `startedAt`. A step applies while t < `untilMs`, or for
// its `runs` runs (counted from the first run, in step order), or always when it has neither;
// after the last step the last one stays. A step says what the run does:
//   stdout (text) or answer (a record printed as one JSON line), stderr (text),
//   exitCode (0 unless given), delayMs (real milliseconds before answering), hang (never exit).
import fs from 'node:fs';
import { selfPath } from './self.mjs';

function readScript(self) {
  try {
    return JSON.parse(fs.readFileSync(`${self}.script.json`, 'utf8'));
  } catch {
    return { steps: [] };
  }
}

function scenarioTime(script) {
  if (script.clockFile) {
    const text = fs.existsSync(script.clockFile) ? fs.readFileSync(script.clockFile, 'utf8') : '0';
    return Number(text) || 0;
  }
  return Date.now() - (script.startedAt ?? Date.now());
}

function countRuns(self) {
  const log = `${self}.runs.jsonl`;
  if (!fs.existsSync(log)) return 0;
  return fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length;
}

function pickStep(steps, run, t) {
  let runBudget = 0;
  for (const step of steps) {
    if (typeof step.runs === 'number') {
      runBudget += step.runs;
      if (run < runBudget) return step;
    } else if (typeof step.untilMs === 'number') {
      if (t < step.untilMs) return step;
    } else {
      return step;
    }
  }
  return steps.at(-1) ?? {};
}

/**
 * Records this run and carries out its step. `render(step, argv)` gives the standard output of a
 * step that has neither `stdout` nor `answer` (a listing, for the listing commands).
 */
export function runScripted(render = () => '') {
  const self = selfPath();
  const argv = process.argv.slice(2);
  const script = readScript(self);
  const run = countRuns(self);
  const t = scenarioTime(script);
  const step = pickStep(script.steps ?? [], run, t);
  const record = { run, t, argv, pid: process.pid, ...(step.hang ? { hang: true } : {}) };
  fs.appendFileSync(`${self}.runs.jsonl`, `${JSON.stringify(record)}\n`);

  const answer = () => {
    if (step.hang) {
      // Alive until killed: a program that never answers.
      setInterval(() => {}, 60_000);
      return;
    }
    let out;
    if (typeof step.stdout === 'string') out = step.stdout;
    else if (step.answer !== undefined) out = `${JSON.stringify(step.answer)}\n`;
    else out = render(step, argv);
    if (step.stderr) process.stderr.write(step.stderr);
    process.stdout.write(out, () => process.exit(step.exitCode ?? process.exitCode ?? 0));
  };
  if (step.delayMs) setTimeout(answer, step.delayMs);
  else answer();
}
