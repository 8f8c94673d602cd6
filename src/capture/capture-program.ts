/**
 * The capture program's life as a process: started directly (no shell) with its three pipes,
 * ended with everything it started and its pipes closed (a program that has stopped answering
 * still holds them open), waited for with a time-out, and its stray copies from earlier runs
 * ended before a new one starts.
 */
import { type ChildProcessWithoutNullStreams, execSync, spawn } from 'node:child_process';
import { error, failureMessage } from '../shell/logger';
import { endProcessTree } from '../shell/process-tree';

export function startProgram(executable: string): ChildProcessWithoutNullStreams {
  return spawn(executable, [], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
}

/** Ends the program and everything it started, and closes its pipes. */
export function endProgram(child: ChildProcessWithoutNullStreams, tag: string): void {
  if (child.exitCode === null && child.signalCode === null) {
    try {
      endProcessTree(child);
    } catch (failure) {
      error(`${tag} Could not end the capture program: ${failureMessage(failure)}`);
    }
  }
  child.stdin.destroy();
  child.stdout.destroy();
  child.stderr.destroy();
}

/** Resolves when the program has exited, or after `ms`. */
export function programGone(child: ChildProcessWithoutNullStreams, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      child.off('exit', done);
      resolve();
    }
    child.once('exit', done);
  });
}

/** Ends stray copies of the program from earlier runs; whatever the command says is of no interest. */
export function endStrayCopies(command: string): void {
  try {
    execSync(command, { stdio: 'ignore', windowsHide: true, timeout: 5000 });
  } catch {
    // Nothing to end, or no such command: either way there is no stray copy to worry about.
  }
}
