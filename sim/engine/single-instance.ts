/**
 * Electron's single-instance lock (App::RequestSingleInstanceLock and App::OnSecondInstance in
 * shell/browser/api/electron_api_app.cc, over Chromium's ProcessSingleton):
 * - the lock is scoped to {userData} as it stands when the lock is asked for, and asking creates
 *   that folder; another process holding the lock for the same folder makes the request answer
 *   false, after it has been handed this launch's command line, working folder and data;
 * - asking again while holding it answers true; additional data that the V8 serialiser refuses
 *   (a function, say) answers false without asking anyone;
 * - the holder hears of each later launch as `second-instance` (event, argv, workingDirectory,
 *   additionalData) on a later turn, and never before its `ready` (launches that arrive earlier
 *   wait for it);
 * - the lock goes with the process: released by `releaseSingleInstanceLock` or when it ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { engineTimers } from './core';
import { script } from './machine';

/** What a launch of the application hands the instance that holds the lock. */
export interface InstanceLaunch {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

/** The part of the fake app the lock needs. */
export interface LockOwner {
  isReady(): boolean;
  whenReady(): Promise<void>;
  getPath(name: 'userData'): string;
  emit(event: 'second-instance', ...args: unknown[]): boolean;
}

class SecondInstanceEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class SingleInstanceLock {
  /** The folder this process holds the lock for, or null. */
  private heldFor: string | null = null;
  /** Launches this process handed to the instance that held the lock before it. */
  readonly handedOver: InstanceLaunch[] = [];

  constructor(private readonly owner: LockOwner) {}

  request(additionalData?: unknown): boolean {
    if (this.heldFor !== null) return true;
    let data: unknown = null;
    if (additionalData !== undefined) {
      try {
        data = structuredClone(additionalData);
      } catch {
        return false;
      }
    }
    const folder = path.resolve(this.owner.getPath('userData'));
    fs.mkdirSync(folder, { recursive: true });
    const heldElsewhere = (script().singleInstanceHeldFor ?? []).some(
      (held) => path.resolve(held) === folder,
    );
    if (heldElsewhere) {
      this.handedOver.push({
        argv: [...process.argv],
        workingDirectory: process.cwd(),
        additionalData: data,
      });
      return false;
    }
    this.heldFor = folder;
    return true;
  }

  has(): boolean {
    return this.heldFor !== null;
  }

  release(): void {
    this.heldFor = null;
  }

  /**
   * Another launch on this machine with the same {userData}. Resolves true once this process has
   * emitted `second-instance` for it; false when this process holds no lock (that launch would
   * have taken the lock and started as an instance of its own).
   */
  async secondLaunch(launch: Partial<InstanceLaunch> = {}): Promise<boolean> {
    if (this.heldFor === null) return false;
    const argv = launch.argv ?? [process.execPath, '.'];
    const workingDirectory = launch.workingDirectory ?? process.cwd();
    let data: unknown = null;
    if (launch.additionalData !== undefined) data = structuredClone(launch.additionalData);
    if (!this.owner.isReady()) await this.owner.whenReady();
    // The message arrives from another process: on a turn of its own.
    await new Promise<void>((resolve) => engineTimers().setImmediate(resolve));
    if (this.heldFor === null) return false;
    this.owner.emit('second-instance', new SecondInstanceEvent(), argv, workingDirectory, data);
    return true;
  }
}
