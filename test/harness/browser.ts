/**
 * Real Chromium for page and bridge tests: the same Chromium and flags as the simulator (Debian's
 * chromium found on PATH, or CHROMIUM_PATH), driven by playwright-core.
 */
import { type Browser, chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../../sim/runtime/chromium.mjs';

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No Chromium on PATH (install Debian package "chromium" or set CHROMIUM_PATH)');
  }
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS] });
}
