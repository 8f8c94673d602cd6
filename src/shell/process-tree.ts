/**
 * Ending a child process together with what it started, on every platform.
 */
import { type ChildProcess, spawn } from 'node:child_process';

/**
 * Ends a program and everything it started. An ffmpeg found on the search path can be a wrapper
 * script that runs the real program as its child; ending the wrapper alone would leave the child
 * running and holding the output pipes; a command run through Windows' command shell is the
 * shell's child, and ending the shell alone leaves it running. On POSIX systems a program that
 * leads a process group of its own (started detached) is ended with its group; on Windows the
 * system ends the process tree.
 */
export function endProcessTree(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  const killDirectly = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  if (process.platform === 'win32') {
    // The tree is found through the parent's process id, so the parent goes last.
    let killer: ChildProcess;
    try {
      killer = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
    } catch {
      killDirectly();
      return;
    }
    killer.on('error', killDirectly);
    killer.on('exit', killDirectly);
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is gone already; the program itself may still need ending.
  }
  killDirectly();
}
