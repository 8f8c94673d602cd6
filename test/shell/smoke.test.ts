/*
 * Boots the program once as macOS and checks that its main window loaded at least one page.
 */
import { describe, expect, it } from 'vitest';
import { bootMain } from '../harness/boot';

describe('smoke', () => {
  it('boots', async () => {
    const booted = await bootMain({ platform: 'darwin' });
    console.error(booted.lines());
    expect(booted.mainWindow().webContents.loads.length).toBeGreaterThan(0);
  });
});
