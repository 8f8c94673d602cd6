/*
 * Boots the main process in each test with a chosen mix of environment variables, manifest, stored
 * settings and platform, and checks which environment, web address and engine switches come out.
 * The results are read in two ways: by loading src/shell/environment.ts into the boot and asking
 * its CONFIG and address functions, or from what the boot leaves behind, such as stderr lines, the
 * first address the main window loads and the command-line switches. Tests that must look before
 * the application is ready pass ready: false. Every test holds its own boot, so none depends on
 * another's order.
 */
import { describe, expect, it } from 'vitest';
import { bootMain } from '../harness/boot';

type Env = typeof import('../../src/shell/environment');

describe('environment resolution', () => {
  // Called without an argument it leaves kestaEnv undefined, which stands for a manifest that
  // names no environment.
  const manifest = (kestaEnv?: unknown) => ({ name: 'tandro-desktop', version: '1.0.3', kestaEnv });
  // A recognised variable wins, packaged or not. Names are matched exactly, so 'Production' counts
  // as unknown and the manifest's 'test' is used instead. Only a packaged build consults the
  // manifest, with 'production' as the last resort when that is missing, unknown or unparsable; an
  // unpackaged one falls back to 'development' even when the manifest says 'test'.
  it.each([
    // variable, manifest, packaged, expected
    ['test', manifest('production'), true, 'test'],
    ['development', manifest('production'), true, 'development'],
    ['staging', manifest('production'), true, 'production'],
    ['Production', manifest('test'), true, 'test'],
    [undefined, manifest('test'), true, 'test'],
    [undefined, manifest('qa'), true, 'production'],
    [undefined, manifest(), true, 'production'],
    [undefined, '{ not json', true, 'production'],
    [undefined, null, true, 'production'],
    ['staging', manifest('production'), false, 'development'],
    [undefined, manifest('test'), false, 'development'],
    ['production', manifest('test'), false, 'production'],
    ['', manifest('test'), true, 'test'],
  ])('KESTA_ENV=%s, manifest %j, packaged %s → %s', async (variable, content, packaged, expected) => {
    const booted = await bootMain({ packaged, manifest: content, env: { KESTA_ENV: variable } });
    const env = await booted.load<Env>('src/shell/environment.ts');
    expect(env.CONFIG.ENV).toBe(expected);
    const startLine = booted.lines('stderr').find((line) => line.startsWith('[Tandro] Starting'));
    // The comma after the value makes the match cover the whole name, not just its beginning.
    expect(startLine).toContain(`env: ${expected},`);
  });
});

describe('web application addresses', () => {
  // The stored locale is mapped before it enters the path: 'nb' becomes 'no', while an unknown or
  // empty one becomes 'da'. An empty override counts as unset and gives the development address.
  // Text that is no address at all is still used as it stands.
  it.each([
    // KESTA_APP_URL, stored locale, app address
    ['https://web.example.test/', 'da', 'https://web.example.test/da/dashboard/meetings'],
    // One slash goes when CONFIG is built and one more when the entry path is added.
    ['https://web.example.test//', 'en', 'https://web.example.test/en/dashboard/meetings'],
    ['https://web.example.test///', 'en', 'https://web.example.test//en/dashboard/meetings'],
    ['https://web.example.test/base', 'sv', 'https://web.example.test/base/sv/dashboard/meetings'],
    ['http://127.0.0.1:4000', 'nb', 'http://127.0.0.1:4000/no/dashboard/meetings'],
    ['https://web.example.test', 'klingon', 'https://web.example.test/da/dashboard/meetings'],
    ['https://web.example.test', '', 'https://web.example.test/da/dashboard/meetings'],
    ['not an address/', 'en', 'not an address/en/dashboard/meetings'],
    [undefined, 'no', 'https://dev.tandro.dk/no/dashboard/meetings'],
    ['', 'da', 'https://dev.tandro.dk/da/dashboard/meetings'],
  ])(
    'a development build takes KESTA_APP_URL=%s as it is, with stored locale %j',
    async (override, locale, expected) => {
      // Held before ready so that the address function can be asked first; the later ready() then
      // has to log the same address as the one being loaded.
      const booted = await bootMain({
        env: { KESTA_APP_URL: override },
        settingsFile: { preferredLocale: locale },
        ready: false,
      });
      const env = await booted.load<Env>('src/shell/environment.ts');
      expect(env.getCurrentAppUrl()).toBe(expected);
      await booted.ready();
      expect(booted.lines('stderr')).toContain(`[Tandro] Loading: ${expected}`);
      expect(booted.lines('stderr').some((line) => line.includes('Ignoring KESTA_APP_URL'))).toBe(false);
    },
  );

  it.each([
    // KESTA_APP_URL, what the installed application loads
    ['https://app.tandro.dk/', 'https://app.tandro.dk/da/dashboard/meetings'],
    ['https://staging.tandro.dk//', 'https://staging.tandro.dk/da/dashboard/meetings'],
    ['https://tandro.dk/base', 'https://tandro.dk/base/da/dashboard/meetings'],
    ['https://a.b.TANDRO.dk:8443', 'https://a.b.TANDRO.dk:8443/da/dashboard/meetings'],
    ['', 'https://app.tandro.dk/da/dashboard/meetings'],
  ])('an installed application follows KESTA_APP_URL=%s on its own domain', async (override, expected) => {
    const booted = await bootMain({ packaged: true, env: { KESTA_APP_URL: override } });
    expect(booted.lines('stderr')).toContain(`[Tandro] Loading: ${expected}`);
    expect(booted.mainWindow().webContents.loads[0]).toBe(expected);
    expect(booted.lines('stderr').some((line) => line.includes('Ignoring KESTA_APP_URL'))).toBe(false);
  });

  // The second column is the text expected in the warning. It equals the override except that a
  // query is cut to '?…', so a token in it stays out of the log. The rows cover a wrong scheme, a
  // host that merely contains or ends in the domain's letters, a trailing dot, a host placed after
  // '@' and a value without a scheme.
  it.each([
    ['https://evil.example.test/', 'https://evil.example.test/'],
    ['http://app.tandro.dk', 'http://app.tandro.dk'],
    ['https://tandro.dk.evil.example.test', 'https://tandro.dk.evil.example.test'],
    ['https://eviltandro.dk', 'https://eviltandro.dk'],
    ['https://app.tandro.dk.', 'https://app.tandro.dk.'],
    ['https://app.tandro.dk@evil.example.test/x?token=secret', 'https://app.tandro.dk@evil.example.test/x?…'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['file:///etc/passwd', 'file:///etc/passwd'],
    ['app.tandro.dk', 'app.tandro.dk'],
  ])('an installed application ignores KESTA_APP_URL=%s with a warning', async (override, logged) => {
    const booted = await bootMain({ packaged: true, env: { KESTA_APP_URL: override } });
    const env = await booted.load<Env>('src/shell/environment.ts');
    // The override is dropped as a whole: both CONFIG and the first load show the production
    // address, with the default locale.
    expect(env.CONFIG.APP_BASE_URL).toBe('https://app.tandro.dk');
    expect(booted.mainWindow().webContents.loads[0]).toBe('https://app.tandro.dk/da/dashboard/meetings');
    expect(booted.lines('stderr')).toContain(
      `[Main] Ignoring KESTA_APP_URL ${logged}: the installed application loads only https addresses on tandro.dk`,
    );
  });

  it("puts every environment's base address on the web application's domain", async () => {
    const booted = await bootMain({ ready: false });
    const env = await booted.load<Env>('src/shell/environment.ts');
    // Ties the built-in table to the domain check, so a new environment with an address elsewhere
    // fails here.
    for (const base of Object.values(env.APP_BASE_URLS)) expect(env.isOnWebAppDomain(base)).toBe(true);
  });

  it('builds the development address and entry paths for a given locale', async () => {
    const booted = await bootMain({ settingsFile: { preferredLocale: 'en' } });
    const env = await booted.load<Env>('src/shell/environment.ts');
    // Without an argument the stored locale 'en' is used. An explicit one is normalised first:
    // 'sv-SE' loses its region and 'NB' is lowered and mapped to 'no'.
    expect(env.getCurrentDevUrl()).toBe('http://localhost:3000/en/dashboard/meetings');
    expect(env.getCurrentDevUrl('sv-SE')).toBe('http://localhost:3000/sv/dashboard/meetings');
    expect(env.getDesktopEntryPath('NB')).toBe('/no/dashboard/meetings');
    expect(env.withDesktopEntryPath('https://x.test/', 'da')).toBe('https://x.test/da/dashboard/meetings');
  });

  it('selects the base address of the resolved environment', async () => {
    const booted = await bootMain({ env: { KESTA_ENV: 'test' } });
    const env = await booted.load<Env>('src/shell/environment.ts');
    // Compares only the fields listed, so CONFIG may gain others without breaking this.
    expect(env.CONFIG).toMatchObject({
      APP_BASE_URL: env.APP_BASE_URLS.test,
      DEV_BASE_URL: 'http://localhost:3000',
      ENV: 'test',
      DEFAULT_WIDTH: 1400,
      DEFAULT_HEIGHT: 900,
      MIN_WIDTH: 1024,
      MIN_HEIGHT: 700,
    });
    // Base addresses must be https with nothing after the host, not even a slash, because the
    // entry path is appended to them.
    for (const base of Object.values(env.APP_BASE_URLS)) expect(base).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe('engine switches', () => {
  it.each([
    ['darwin', 'AudioServiceOutOfProcess'],
    ['win32', 'AudioServiceOutOfProcess,DesktopCaptureMacV2'],
    ['linux', 'AudioServiceOutOfProcess,DesktopCaptureMacV2'],
  ] as const)('on %s are set in order before ready', async (platform, features) => {
    // Chromium reads its switches at startup, so Electron needs them appended before the ready
    // event; booting without ready shows that they are already there by then.
    const booted = await bootMain({ platform, ready: false });
    expect(booted.electron.app.isReady()).toBe(false);
    // The comparison is exact in order and value. An undefined value is a switch that takes none.
    // On macOS the enabled list lacks DesktopCaptureMacV2, which the other platforms carry.
    expect(booted.electron.app.commandLine.switches).toEqual([
      ['enable-features', features],
      ['enable-usermedia-screen-capturing', undefined],
      ['disable-features', 'HardwareMediaKeyHandling,SpareRendererForSitePerProcess'],
    ]);
  });
});
