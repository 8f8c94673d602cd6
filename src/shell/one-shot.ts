/**
 * Runs a one-shot program (a microphone check, a process listing) and gives its standard output.
 * Such a program fails when it cannot be started, exits with a non-zero status or runs past its
 * time-out; a JSON answer also fails when the output is anything but one JSON object.
 */
import { execFile } from 'node:child_process';
import { endProcessTree } from './process-tree';

export interface OneShotOptions {
  timeoutMs: number;
  /** Bounds a runaway program's output; a longer output fails the run. */
  maxBuffer?: number;
  /**
   * `file` is a whole command line for the system's command shell. Without it the program runs
   * directly, and nothing in a path or argument is ever interpreted.
   */
  shell?: boolean;
}

const DEFAULT_MAX_BUFFER = 1024 * 1024;

/** Both callers of the microphone-check programs wait this long for an answer. */
export const MIC_CHECK_TIMEOUT_MS = 3000;

/**
 * The time-out is our own timer (execFile's own cannot be moved by fake timers) and settles at
 * once: the program is killed and its output let go, since a program that a shell started may
 * outlive the shell and keep the output open, and nobody waits for it. On Windows the program a
 * command line names is the command shell's child, so the whole tree is ended.
 */
export function runOneShot(
  file: string,
  args: readonly string[],
  { timeoutMs, maxBuffer = DEFAULT_MAX_BUFFER, shell = false }: OneShotOptions,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      outcome();
    };
    let child: ReturnType<typeof execFile>;
    try {
      child = execFile(
        file,
        [...args],
        { encoding: 'utf8', windowsHide: true, maxBuffer, shell },
        (failure, stdout) => finish(() => (failure ? reject(failure) : resolve(stdout))),
      );
    } catch (failure) {
      finish(() => reject(failure));
      return;
    }
    timer = setTimeout(() => {
      finish(() => {
        endProcessTree(child);
        child.stdout?.destroy();
        child.stderr?.destroy();
        reject(new Error(`timed out after ${timeoutMs} ms`));
      });
    }, timeoutMs);
  });
}

/** As `runOneShot`, for a program that answers with one JSON object. */
export async function runOneShotJson(
  file: string,
  args: readonly string[],
  options: OneShotOptions,
): Promise<Record<string, unknown>> {
  const output = (await runOneShot(file, args, options)).trim();
  const answer: unknown = JSON.parse(output);
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error(`printed no JSON object: ${output.slice(0, 200)}`);
  }
  return answer as Record<string, unknown>;
}
