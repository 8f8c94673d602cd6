// The stand-in executable and the process listing that the tests, the simulator and the demo
// rely on: a copy acts as the program its file name names, the kill stand-in ends only the
// stand-ins of its own machine folder, and the listing reads every platform's format.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { capturingPrograms } from './capture-state.mjs';
import { installStandInProgram } from './detection-stand-ins';
import { readJsonLines } from './json-lines.mjs';
import {
  descendantsIn,
  isRunning,
  listProcessesSync,
  parseCimOutput,
  parsePsOutput,
  parseTasklistOutput,
  processesStartedFrom,
  programOf,
} from './process-list.mjs';

/**
 * Every folder and child a test makes is entered here at once, so the clean-up finds it even when
 * an assertion fails halfway through.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];

function folder(name: string): string {
  // A space in the path, as users' folders have.
  const made = fs.mkdtempSync(path.join(os.tmpdir(), `tandro stand-ins ${name}-`));
  folders.push(made);
  return made;
}

// The kill signals go out before the folders are deleted, because Windows does not delete the file
// of a program that still runs. `splice(0)` empties each list while handing its items over, so
// nothing is cleaned up twice. Killing a child that has already ended does nothing.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

/**
 * The condition is tried before the deadline is looked at, so one that already holds returns
 * without a wait. A condition that throws ends the wait with its own error.
 */
async function until(predicate: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('the stand-in executable', () => {
  // No script lies beside a fresh copy, so the step is empty and the output is what the program
  // renders by itself: `micActive` false for both microphone checks, and no rows for `tasklist`,
  // which still accepts exactly these arguments.
  it.each([
    ['mic-check', [], '{"micActive":false}\n'],
    ['windows-mic-check.exe', ['--exclude-pid', '7'], '{"micActive":false}\n'],
    ['tasklist', ['/FO', 'CSV', '/NH'], ''],
  ])('a copy named %s acts as that program', (name, args, output) => {
    const file = installStandInProgram(path.join(folder('named'), name));
    const run = spawnSync(file, args, { encoding: 'utf8' });
    expect([run.status, run.stdout]).toEqual([0, output]);
    // Parsing the whole log as one JSON value works only because the copy ran once; a second run
    // would append a second line.
    expect(JSON.parse(fs.readFileSync(`${file}.runs.jsonl`, 'utf8')).argv).toEqual(args);
  });

  it('refuses a name that is no program', () => {
    const file = installStandInProgram(path.join(folder('unknown'), 'notepad'));
    const run = spawnSync(file, [], { encoding: 'utf8' });
    // 64 is the status for an unknown name, given before any program is loaded. A program that is
    // found but fails ends with 70 instead.
    expect([run.status, run.stderr]).toEqual([64, 'stand-in: no program is called "notepad"\n']);
  });
});

describe('the kill-by-name stand-in', () => {
  // Standard input is a pipe that the test neither writes to nor closes, so the program does not
  // see its input end while the test runs.
  function capture(file: string): ChildProcess {
    const child = spawn(file, [], {
      stdio: ['pipe', 'ignore', 'ignore'],
      env: { ...process.env, TANDRO_CAPTURE_STANDIN: JSON.stringify({ quitReply: 'ignore' }) },
    });
    children.push(child);
    return child;
  }

  it('ends the programs of that name started from its machine folder, and nothing else', async () => {
    const machine = folder('machine');
    const elsewhere = folder('elsewhere');
    // The three differ from the kill target in one point each: `ours` matches in name and folder,
    // `theirs` in name only, `other` in folder only. A kill that ignored either condition would
    // end one too many.
    const ours = capture(installStandInProgram(path.join(machine, 'app', 'macos-audio-capture')));
    const theirs = capture(installStandInProgram(path.join(elsewhere, 'macos-audio-capture')));
    const other = capture(installStandInProgram(path.join(machine, 'app', 'windows-audio-capture.exe')));
    // `pid` is undefined when a program could not be started, so it is checked before isRunning
    // gets it.
    await until(
      () => [ours, theirs, other].every((child) => child.pid && isRunning(child.pid)),
      'the programs',
    );
    const killall = installStandInProgram(path.join(machine, 'bin', 'killall'));
    const taskkill = installStandInProgram(path.join(machine, 'bin', 'taskkill'));
    const log = path.join(machine, 'kills.jsonl');
    const env = { ...process.env, TANDRO_SIM_MACHINE_ROOT: machine, TANDRO_SIM_KILL_LOG: log };

    const first = spawnSync(killall, ['macos-audio-capture'], { env, encoding: 'utf8' });
    expect(first.status).toBe(0);
    // A killed child stays in the process table as a zombie until this process reaps it. Outside
    // Windows isRunning counts a zombie as ended, so the wait does not depend on the reaping.
    await until(() => !isRunning(ours.pid as number), 'the machine’s program to end');
    expect(isRunning(theirs.pid as number)).toBe(true);
    expect(isRunning(other.pid as number)).toBe(true);

    // `theirs` still runs under this very name, so the "nothing found" answer shows that the
    // folder decides as well as the name.
    const again = spawnSync(killall, ['macos-audio-capture'], { env, encoding: 'utf8' });
    expect([again.status, again.stderr]).toEqual([1, 'No matching processes belonging to you were found\n']);
    const none = spawnSync(taskkill, ['/F', '/IM', 'teams.exe'], { env, encoding: 'utf8' });
    expect([none.status, none.stderr]).toEqual([128, 'ERROR: The process "teams.exe" not found.\n']);
    // The image name is given in capitals while the copy was installed in lower case: the match
    // must ignore case.
    const byImage = spawnSync(taskkill, ['/F', '/IM', 'WINDOWS-AUDIO-CAPTURE.EXE'], {
      env,
      encoding: 'utf8',
    });
    expect(byImage.status).toBe(0);
    await until(() => !isRunning(other.pid as number), 'taskkill to end it');

    const runs = readJsonLines(log);
    // Commands that ended nothing are logged too, with an empty `ended`, and the lines stand in
    // the order of the calls.
    expect(runs).toEqual([
      { command: 'killall', args: ['macos-audio-capture'], ended: [ours.pid] },
      { command: 'killall', args: ['macos-audio-capture'], ended: [] },
      { command: 'taskkill', args: ['/F', '/IM', 'teams.exe'], ended: [] },
      { command: 'taskkill', args: ['/F', '/IM', 'WINDOWS-AUDIO-CAPTURE.EXE'], ended: [other.pid] },
    ]);
    // The kill commands were started from this folder as well, but spawnSync returned only after
    // they had ended. processesStartedFrom compares real paths, so this also holds where the
    // temporary folder is reached through a link.
    expect(processesStartedFrom(machine)).toEqual([]);
    expect(processesStartedFrom(elsewhere)).toEqual([theirs.pid]);
  });

  it('ends nothing without a machine folder', () => {
    const bin = folder('bin');
    const killall = installStandInProgram(path.join(bin, 'killall'));
    const env = { ...process.env, TANDRO_SIM_MACHINE_ROOT: '' };
    // This test run itself normally runs as `node`, so a match by name alone would have something
    // to end.
    expect(spawnSync(killall, ['node'], { env }).status).toBe(1);
  });
});

describe('the process listing', () => {
  it('reads ps, PowerShell and tasklist rows', () => {
    // In the third row the path holds a space, so the name is cut from `/tmp/a` and becomes `a`;
    // only `command` keeps the whole path, which programOf can search. The `Z` in the second row's
    // state makes it a zombie. The empty text after the last newline matches no row and is
    // skipped.
    expect(
      parsePsOutput(
        '  101     1 Ss   /sbin/init splash\n 4242   101 Z    [capture] <defunct>\n 77 4242 S /tmp/a b/mic-check --x\n',
      ),
    ).toEqual([
      { pid: 101, ppid: 1, name: 'init', command: '/sbin/init splash', executable: null, zombie: false },
      {
        pid: 4242,
        ppid: 101,
        name: '[capture]',
        command: '[capture] <defunct>',
        executable: null,
        zombie: true,
      },
      { pid: 77, ppid: 4242, name: 'a', command: '/tmp/a b/mic-check --x', executable: null, zombie: false },
    ]);
    // Four backslashes here are two in the JSON text and one in the parsed path. The record stands
    // alone, without an array around it, and the parser must wrap it.
    const one =
      '{"ProcessId":8,"ParentProcessId":4,"Name":"cmd.exe","ExecutablePath":"C:\\\\Windows\\\\cmd.exe","CommandLine":"cmd /c x"}';
    expect(parseCimOutput(one)).toEqual([
      {
        pid: 8,
        ppid: 4,
        name: 'cmd.exe',
        command: 'cmd /c x',
        executable: 'C:\\Windows\\cmd.exe',
        zombie: false,
      },
    ]);
    // The second record has a null parent and lacks the path and the command line; it must still
    // yield an entry instead of being dropped.
    expect(
      parseCimOutput(`[${one},{"ProcessId":0,"ParentProcessId":null,"Name":"System Idle Process"}]`),
    ).toHaveLength(2);
    // The memory column holds a comma, so the parser collects quoted fields rather than splitting
    // at commas.
    expect(
      parseTasklistOutput(
        '"System","4","Services","0","152 K"\r\n"ms-teams.exe","4001","Console","1","10,240 K"\r\n',
      ),
    ).toEqual([
      { pid: 4, ppid: null, name: 'System', command: '', executable: null, zombie: false },
      { pid: 4001, ppid: null, name: 'ms-teams.exe', command: '', executable: null, zombie: false },
    ]);
  });

  it('finds the program a command line was started from, also in a folder with spaces', () => {
    // `/tmp/a` is listed as a file on purpose: it is also the start of the longer path, and the
    // longest accepted start must win.
    const files = new Set(['/tmp/a b/mic-check', '/tmp/a', 'C:\\Program Files\\Tandro\\x.exe']);
    const exists = (file: string) => files.has(file);
    const entry = (command: string, executable: string | null = null) => ({
      pid: 1,
      ppid: 0,
      name: '',
      command,
      executable,
      zombie: false,
    });
    // The candidates are `/tmp/a`, `/tmp/a b/mic-check`, then the same with `--exclude-pid` and
    // with `3`. The first two are accepted, and the later one replaces the earlier.
    expect(programOf(entry('/tmp/a b/mic-check --exclude-pid 3'), exists)).toBe('/tmp/a b/mic-check');
    // The opening quote is cut off first, and the closing one is dropped from the candidate that
    // ends in `x.exe"`.
    expect(programOf(entry('"C:\\Program Files\\Tandro\\x.exe" --y'), exists)).toBe(
      'C:\\Program Files\\Tandro\\x.exe',
    );
    expect(programOf(entry('node script.mjs'), exists)).toBeNull();
    // With an executable path given, the command line is not consulted, so it may be empty.
    expect(programOf(entry('', 'C:\\Program Files\\Tandro\\x.exe'), exists)).toBe(
      'C:\\Program Files\\Tandro\\x.exe',
    );
  });

  it('lists this process under its parent, and a child below it', async () => {
    // The child ends by itself after ten seconds, even if the clean-up never runs.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], { stdio: 'ignore' });
    children.push(child);
    await until(
      () => listProcessesSync().some((entry) => entry.pid === child.pid),
      'the child in the listing',
    );
    const listing = listProcessesSync();
    expect(listing.find((entry) => entry.pid === process.pid)?.ppid).toBe(process.ppid);
    expect(descendantsIn(listing, process.pid)).toContain(child.pid);
    child.kill('SIGKILL');
    await until(() => !isRunning(child.pid as number), 'the child to end');
  });
});

describe('the capture state file', () => {
  it('counts a program by its last word while it runs as that program, and never a process that took its id', () => {
    // This constant hides the folder() helper, so afterEach does not know this folder and the
    // `finally` below has to remove it.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-capture-state-'));
    try {
      const stateFile = path.join(folder, 'capture-state.jsonl');
      const line = (state: object) => `${JSON.stringify(state)}\n`;
      // This test's own process stands in for one that got a capture program's id after it ended.
      fs.writeFileSync(
        stateFile,
        line({ pid: process.pid, program: 'macos-audio-capture', capturing: false }) +
          line({ pid: process.pid, program: 'macos-audio-capture', capturing: true }),
      );
      // The last line says capturing and the id belongs to a living process, so only the differing
      // program name can keep it out.
      expect(capturingPrograms(stateFile)).toEqual([]);
      // Under its own name it counts; a last line still being written leaves the state before it.
      const own = path.basename(process.execPath);
      // The first 20 characters end inside the record: with the id 12345 they are
      // `{"pid":12345,"progra`, which is neither valid JSON nor closed by a newline.
      const stopped = line({ pid: process.pid, program: own, capturing: false });
      fs.writeFileSync(
        stateFile,
        `${line({ pid: process.pid, program: own, capturing: true })}${stopped.slice(0, 20)}`,
      );
      expect(capturingPrograms(stateFile)).toEqual([process.pid]);
      // The remainder completes the same line, which now counts as the last word.
      fs.appendFileSync(stateFile, stopped.slice(20));
      expect(capturingPrograms(stateFile)).toEqual([]);
      expect(capturingPrograms(path.join(folder, 'missing.jsonl'))).toEqual([]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
