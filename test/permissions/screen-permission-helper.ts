/**
 * Puts the stand-in screen-permission program where a development build looks for it, with the
 * behaviour it should show (see test/stand-ins/screen-permission.mjs).
 */
import path from 'node:path';
import { vi } from 'vitest';
import type { Booted } from '../harness/boot';
import { installStandInProgram } from '../stand-ins/detection-stand-ins';

export function installScreenPermissionHelper(
  booted: Booted,
  behaviour: Record<string, unknown> = {},
): string {
  const target = path.join(
    booted.dirs.app,
    'native',
    'screen-permission',
    '.build',
    'apple',
    'Products',
    'Release',
    'screen-permission',
  );
  installStandInProgram(target);
  vi.stubEnv('TANDRO_SCREEN_PERMISSION_STANDIN', JSON.stringify(behaviour));
  return target;
}
