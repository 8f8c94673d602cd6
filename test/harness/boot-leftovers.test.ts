/**
 * A boot ends like a process: a program it started, the program's handlers, a listener it put on
 * the process and a line it would log later reach neither the next boot nor the next test. The
 * tests of this file run in order: the first leaves things running, the second looks for them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAlive } from '../stand-ins/detection-stand-ins';
import { bootMain, cleanUpBoots } from './boot';
import { takeLateLines } from './boot-leftovers';

type Logger = typeof import('../../src/shell/logger');

const LEFTOVER_EVENT = 'tandro-boot-leftover';
/** A program that writes a line after a while and then exits. */
const LATE_PROGRAM = "setTimeout(() => { console.log('late output'); setTimeout(() => {}, 200); }, 300)";

const realSleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts, as the boot's own code would, a program whose output and exit the boot logs. */
async function startLeftovers(booted: Awaited<ReturnType<typeof bootMain>>): Promise<number> {
  const logger = await booted.load<Logger>('src/shell/logger.ts');
  const child = spawn(process.execPath, ['-e', LATE_PROGRAM], { stdio: ['ignore', 'pipe', 'ignore'] });
  child.stdout.on('data', () => logger.warn('[Leftover] the program wrote'));
  child.on('exit', () => logger.warn('[Leftover] the program exited'));
  process.on(LEFTOVER_EVENT, () => logger.warn('[Leftover] the process listener ran'));
  return child.pid as number;
}

describe('from one test to the next', () => {
  let leftoverPid = 0;

  it('a boot leaves a program with handlers, and a listener on the process', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    leftoverPid = await startLeftovers(booted);
    expect(isAlive(leftoverPid)).toBe(true);
  });

  it("the next test's boot sees none of the earlier boot's program, handlers or listeners", async () => {
    expect(leftoverPid).toBeGreaterThan(0);
    const booted = await bootMain({ platform: 'darwin' });
    process.emit(LEFTOVER_EVENT as 'warning', new Error('emitted'));
    await realSleep(800);
    expect(booted.lines().filter((line) => line.includes('[Leftover]'))).toEqual([]);
    expect(process.listenerCount(LEFTOVER_EVENT)).toBe(0);
    expect(isAlive(leftoverPid)).toBe(false);
  });
});

it('a second boot in one test ends the first boot’s programs before it starts', async () => {
  const first = await bootMain({ platform: 'win32' });
  const pid = await startLeftovers(first);
  const second = await bootMain({ platform: 'win32' });
  expect(isAlive(pid)).toBe(false);
  await realSleep(800);
  expect([...first.lines(), ...second.lines()].filter((line) => line.includes('[Leftover]'))).toEqual([]);
});

it('a line logged by a boot after it ended is recorded as late, not taken for a later boot’s', async () => {
  const booted = await bootMain({ platform: 'darwin' });
  const logger = await booted.load<Logger>('src/shell/logger.ts');
  await cleanUpBoots();
  logger.warn('[Leftover] after the end');
  const late = takeLateLines();
  expect(late).toHaveLength(1);
  expect(late[0]).toContain('[Leftover] after the end');
  expect(booted.lines().some((line) => line.includes('[Leftover]'))).toBe(false);
});

it('a timer that work in flight starts while its boot ends belongs to the boot and never fires', async () => {
  const booted = await bootMain({ platform: 'darwin' });
  const logger = await booted.load<Logger>('src/shell/logger.ts');
  const file = path.join(booted.dirs.root, 'large.bin');
  fs.writeFileSync(file, Buffer.alloc(32 * 1024 * 1024));
  let read = false;
  fs.readFile(file, () => {
    read = true;
    setTimeout(() => logger.warn('[Leftover] a timer after the read'), 50);
  });
  await cleanUpBoots();
  expect(read).toBe(true);
  await realSleep(200);
  expect(takeLateLines()).toEqual([]);
});
