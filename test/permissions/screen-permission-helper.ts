/**
 * Puts the stand-in screen-permission program where a development build looks for it, with the
 * behaviour it should show (see test/stand-ins/screen-permission.mjs).
 */
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import type { Booted } from '../harness/boot';

const STAND_IN = path.resolve(import.meta.dirname, '../stand-ins/screen-permission.mjs');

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
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(STAND_IN, target);
  fs.chmodSync(target, 0o755);
  vi.stubEnv('TANDRO_SCREEN_PERMISSION_STANDIN', JSON.stringify(behaviour));
  return target;
}
