// Once per test run, before any test file: the stand-in helper programs built into their one
// executable (cached between runs, see test/stand-ins/executable.mjs), handed to every file.
import type { TestProject } from 'vitest/node';
import { buildSimEngine } from '../../scripts/build-sim.mjs';
import { onTemporaryVolume, standInExecutable } from '../stand-ins/executable.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    standInExecutable: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  // The simulator's runtime, which tests load and start, runs on the engine's built bundle.
  await buildSimEngine({ whenStale: true });
  project.provide('standInExecutable', onTemporaryVolume(await standInExecutable()));
}
