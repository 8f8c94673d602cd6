import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootMain, makeDirs } from '../harness/boot';

type PermissionsStore = typeof import('../../src/permissions/permissions-store');
type I18nModule = typeof import('../../src/overlays/overlay-i18n');

describe('stored data of the wrong form', () => {
  it.each([
    ['a number', 42],
    ['a truth value', true],
    ['a list', ['en']],
    ['a record', { locale: 'en' }],
    ['null', null],
  ])('a preferredLocale that is %s starts in Danish', async (_what, preferredLocale) => {
    const booted = await bootMain({ packaged: true, settingsFile: { preferredLocale } });
    const i18n = await booted.load<I18nModule>('src/overlays/overlay-i18n.ts');
    expect(i18n.getOverlayLocale()).toBe('da');
    expect(booted.mainWindow().webContents.getURL()).toBe('https://app.tandro.dk/da/dashboard/meetings');
  });

  it.each([
    ['a list', '[]'],
    ['a number', '5'],
    ['null', 'null'],
    ['truncated JSON', '{"alwaysOnTop": tr'],
  ])('a settings file holding %s starts with every default', async (_what, content) => {
    const booted = await bootMain({ packaged: true, settingsFile: content });
    const answer = await booted.mainWindow().webContents.ipcInvoke('get-app-info');
    expect(answer).toMatchObject({ meetingDetectionEnabled: true });
    expect(booted.mainWindow().options).toMatchObject({ width: 1400, height: 900, alwaysOnTop: false });
  });

  it('reads each stored value of the wrong type as its default, leaving the others', async () => {
    const booted = await bootMain({
      packaged: true,
      settingsFile: {
        alwaysOnTop: 'yes',
        meetingDetectionEnabled: 'no',
        windowBounds: { width: 1200, height: '800' },
        windowPosition: { x: 10 },
        preferredLocale: 'en',
      },
    });
    const window = booted.mainWindow();
    expect(window.options).toMatchObject({ width: 1400, height: 900, alwaysOnTop: false });
    expect(window.positionGiven).toBe(false);
    expect(await window.webContents.ipcInvoke('get-app-info')).toMatchObject({
      meetingDetectionEnabled: true,
      appUrl: 'https://app.tandro.dk/en/dashboard/meetings',
    });
  });

  it.each([
    ['truncated', '{"screenRecordingPromptShown": tr', false],
    ['a flag of the wrong type', JSON.stringify({ screenRecordingPromptShown: 'yes' }), false],
    ['a list', '[true]', false],
    ['a valid flag', JSON.stringify({ screenRecordingPromptShown: true }), true],
  ])('a permissions file that is %s starts and reads the flag', async (_what, content, seen) => {
    const dirs = makeDirs();
    fs.writeFileSync(path.join(dirs.userData, 'permissions.json'), content);
    const booted = await bootMain({ dirs });
    expect(booted.mainWindow()).toBeDefined();
    const permissions = await booted.load<PermissionsStore>('src/permissions/permissions-store.ts');
    expect(permissions.hasSeenScreenRecordingPrompt()).toBe(seen);
    permissions.markScreenRecordingPromptSeen();
    expect(permissions.hasSeenScreenRecordingPrompt()).toBe(true);
  });
});
