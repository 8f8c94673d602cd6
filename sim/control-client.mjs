/**
 * Runs the simulator as a child process and drives it through its control channel (JSON
 * commands on its standard input, `SIM {…}` lines on its standard output; see README.md), for
 * scripts such as the demo. Every wait has a time-out; `stop()` makes sure the process is gone:
 * quit, then SIGTERM, then SIGKILL.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export class SimulatorClient {
  events = [];
  #child;
  #waiters = new Set();
  #nextId = 1;
  #exitCode = undefined;
  #onLine;

  /**
   * `args`: arguments of sim/run.mjs; `env`: added to this process's environment (undefined
   * removes a variable); `onLine(line)`
   * gets every line the simulator writes (its own `[sim]` lines, the application's log, the
   * control lines).
   */
  constructor({ args = [], env = {}, onLine = () => {} } = {}) {
    this.#onLine = onLine;
    const childEnv = { ...process.env, TANDRO_SIM_CONTROL: '1', ...env };
    // A variable given as undefined is left out.
    for (const [name, value] of Object.entries(childEnv)) if (value === undefined) delete childEnv[name];
    this.#child = spawn(process.execPath, [path.join(root, 'sim', 'run.mjs'), ...args], {
      cwd: root,
      env: childEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.#child.stdin.on('error', () => {});
    this.#read(this.#child.stdout, (line) => this.#handleLine(line));
    this.#read(this.#child.stderr, (line) => this.#onLine(line));
    this.exited = new Promise((resolve) => {
      this.#child.once('exit', (code, signal) => {
        this.#exitCode = code ?? (signal ? null : 0);
        for (const waiter of [...this.#waiters]) {
          this.#drop(waiter);
          waiter.reject(
            new Error(`the simulator ended (${code ?? signal}) while waiting for ${waiter.what}`),
          );
        }
        resolve(this.#exitCode);
      });
    });
  }

  get pid() {
    return this.#child.pid;
  }

  get running() {
    return this.#exitCode === undefined;
  }

  #read(stream, onLine) {
    let buffered = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        onLine(buffered.slice(0, end));
        buffered = buffered.slice(end + 1);
      }
    });
  }

  #handleLine(line) {
    this.#onLine(line);
    if (!line.startsWith('SIM ')) return;
    let event;
    try {
      event = JSON.parse(line.slice(4));
    } catch {
      return;
    }
    event.at = Date.now();
    this.events.push(event);
    for (const waiter of [...this.#waiters]) {
      if (waiter.predicate(event)) {
        this.#drop(waiter);
        waiter.resolve(event);
      }
    }
  }

  #drop(waiter) {
    clearTimeout(waiter.timer);
    this.#waiters.delete(waiter);
  }

  /** The next event from now on that matches (`seen: true` also takes one already seen). */
  waitFor(predicate, what, { timeoutMs = 15000, seen = false } = {}) {
    if (seen) {
      const found = this.events.find(predicate);
      if (found) return Promise.resolve(found);
    }
    if (!this.running) return Promise.reject(new Error(`the simulator is not running: ${what}`));
    return new Promise((resolve, reject) => {
      const waiter = {
        what,
        predicate,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.#drop(waiter);
          reject(new Error(`no ${what} within ${Math.round(timeoutMs / 1000)} s`));
        }, timeoutMs),
      };
      this.#waiters.add(waiter);
    });
  }

  /** Sends one control command; resolves with its value, rejects with its error. */
  async command(cmd, params = {}, timeoutMs = 15000) {
    const id = this.#nextId++;
    const reply = this.waitFor((event) => event.type === 'reply' && event.id === id, `the answer to ${cmd}`, {
      timeoutMs,
    });
    this.#child.stdin.write(`${JSON.stringify({ id, cmd, ...params })}\n`);
    const answer = await reply;
    if (!answer.ok) throw new Error(`${cmd}: ${answer.error}`);
    return answer.value;
  }

  /** Evaluates in a window's page every 50 ms until the value is truthy. */
  waitInPage(window, expression, timeoutMs = 10000) {
    return this.command('wait', { window, expression, timeout: timeoutMs }, timeoutMs + 5000);
  }

  /** Ends the simulator for sure. */
  async stop() {
    if (!this.running) return this.#exitCode;
    this.#child.stdin.end();
    if (await this.#exitsWithin(8000)) return this.#exitCode;
    this.#child.kill('SIGTERM');
    if (await this.#exitsWithin(5000)) return this.#exitCode;
    this.#child.kill('SIGKILL');
    return this.exited;
  }

  async #exitsWithin(ms) {
    let timer;
    const ended = await Promise.race([
      this.exited.then(() => true),
      new Promise((resolve) => {
        timer = setTimeout(() => resolve(false), ms);
      }),
    ]);
    clearTimeout(timer);
    return ended;
  }
}
