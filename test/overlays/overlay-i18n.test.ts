/*
 * Checks how the overlays pick their language and texts: locale names and URLs are reduced to one
 * of four locales, and texts are looked up by key with placeholders filled in. The module
 * remembers a current locale, which lookups use when no locale is passed. Because of that state a
 * fresh copy of the module is imported before each test. The last group compares the translation
 * tables with each other, so a key or placeholder missing in one language shows up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type I18n = typeof import('../../src/shell/overlay-i18n');
let i18n: I18n;

// Without `resetModules` the import would return the cached module, and a locale set by one test
// would carry over into the next.
beforeEach(async () => {
  vi.resetModules();
  i18n = await import('../../src/shell/overlay-i18n');
});

describe('normalizeOverlayLocale', () => {
  // Spaces and letter case are ignored and a region after a hyphen is cut off; `nb` and `nn` both
  // become `no`. An underscore does not separate a region, so `en_GB` is unknown and falls back to
  // `da`, as `de` does.
  it.each([
    [' EN-us ', 'en'],
    ['nb-NO', 'no'],
    ['nn', 'no'],
    ['NO', 'no'],
    ['sv-SE', 'sv'],
    ['da', 'da'],
    ['de', 'da'],
    ['en_GB', 'da'],
    ['', 'da'],
    [undefined, 'da'],
    [null, 'da'],
  ])('%j gives %s', (input, expected) => {
    expect(i18n.normalizeOverlayLocale(input)).toBe(expected);
  });
});

describe('extractOverlayLocaleFromUrl', () => {
  // The locale is the first non-empty path segment: `//sv/x` gives `sv`, with or without a host or
  // leading slash. Query and hash do not count, so `?x=/en#/en` stays at `da`.
  it.each([
    ['https://app.tandro.dk/en/dashboard/meetings', 'en'],
    ['https://app.tandro.dk', 'da'],
    ['https://app.tandro.dk//sv/x', 'sv'],
    ['/sv/x', 'sv'],
    ['no/x?lang=en', 'no'],
    ['dashboard/meetings', 'da'],
    ['?x=/en#/en', 'da'],
    ['/en?x#y', 'en'],
    ['data:text/html;charset=utf-8;base64,PGh0bWw+', 'da'],
    ['http://localhost:3000/dashboard', 'da'],
  ])('%s gives %s', (url, expected) => {
    expect(i18n.extractOverlayLocaleFromUrl(url)).toBe(expected);
  });
});

describe('current locale', () => {
  it('starts as da and follows set and sync', () => {
    expect(i18n.getOverlayLocale()).toBe('da');
    // The setter returns the normalized locale, not the text it was given.
    expect(i18n.setOverlayLocale('nb')).toBe('no');
    expect(i18n.getOverlayLocale()).toBe('no');
    expect(i18n.syncOverlayLocaleFromUrl('https://x.test/sv/dashboard')).toBe('sv');
    expect(i18n.tOverlay('record')).toBe('Spela in');
    // A URL that names no locale sets the current one back to `da`; the earlier `sv` is not kept.
    expect(i18n.syncOverlayLocaleFromUrl('https://x.test/dashboard')).toBe('da');
  });
});

describe('tOverlay', () => {
  it.each([
    ['waitMoreSubtitle', { seconds: 42 }, 'da', 'Vent 42 sekunder mere'],
    ['waitMoreSubtitle', { seconds: 42 }, 'en', 'Wait 42 more seconds'],
    ['waitMoreSubtitle', undefined, 'da', 'Vent {seconds} sekunder mere'],
    ['trayMeetingActive', { meetingName: 'Møde' }, 'da', 'Tandro - Møde møde aktivt'],
    ['trayMeetingActive', { meetingName: 'Møde' }, 'en', 'Tandro - Møde meeting active'],
    // Values go in unescaped and placeholders without a value stay.
    [
      'autoCloseAndAnalyze',
      { seconds: '<b>15</b>' },
      'sv',
      'Stängs automatiskt om <b>15</b> sek. och skickas för analys',
    ],
    ['trayMeetingActive', { other: 1 }, 'no', 'Tandro - {meetingName} møte aktivt'],
    // Replacement patterns in a value are taken literally.
    ['trayMeetingActive', { meetingName: '$& $1' }, 'en', 'Tandro - $& $1 meeting active'],
  ] as const)('%s %j in %s', (key, values, locale, expected) => {
    // `String.replace` expands `$&` in a replacement string to the matched text, which would put
    // `{meetingName}` back. The `$& $1` row guards against that.
    expect(i18n.tOverlay(key, values as Record<string, string | number> | undefined, locale)).toBe(expected);
  });

  it('uses the current locale by default', () => {
    i18n.setOverlayLocale('en');
    expect(i18n.tOverlay('trayOpenApp')).toBe('Open Tandro');
  });
});

describe('translation table', () => {
  it('has the same 59 keys in every locale, each a non-empty text', () => {
    const danish = Object.keys(i18n.overlayTranslations.da).sort();
    // The fixed count catches a key removed from all locales at once, which the comparison between
    // them would miss.
    expect(danish).toHaveLength(59);
    for (const locale of i18n.SUPPORTED_LOCALES) {
      const texts = i18n.getOverlayTranslations(locale);
      expect(Object.keys(texts).sort()).toEqual(danish);
      for (const text of Object.values(texts)) expect(text.length).toBeGreaterThan(0);
    }
  });

  it.each([
    ['da', 'meetingDetectedTitle', 'Møde registreret'],
    ['en', 'menuCheckUpdates', 'Check for updates'],
    ['sv', 'cannotEndYetTitle', 'Kan inte avslutas ännu'],
    ['no', 'menuHelpCenter', 'Hjelpesenter'],
    ['da', 'processing', 'Behandler...'],
    ['sv', 'menuFile', 'Arkiv'],
  ] as const)('%s %s is %s', (locale, key, text) => {
    expect(i18n.getOverlayTranslations(locale)[key]).toBe(text);
  });

  it('places the placeholders exactly in their three keys', () => {
    for (const locale of i18n.SUPPORTED_LOCALES) {
      const texts = i18n.getOverlayTranslations(locale);
      // Maps each key to the name of its first placeholder. A translation that loses or misspells
      // one, or adds one to another key, breaks the equality in that locale.
      const withPlaceholders = Object.entries(texts)
        .filter(([, text]) => /\{\w+\}/.test(text))
        .map(([key, text]) => [key, text.match(/\{(\w+)\}/)?.[1]]);
      expect(Object.fromEntries(withPlaceholders)).toEqual({
        waitMoreSubtitle: 'seconds',
        autoCloseAndAnalyze: 'seconds',
        trayMeetingActive: 'meetingName',
      });
    }
  });

  it.each([
    ['openAtLogin', ['Start ved login', 'Open at login', 'Starta vid inloggning', 'Start ved pålogging']],
    ['menuShowLogFiles', ['Vis logfiler', 'Show log files', 'Visa loggfiler', 'Vis loggfiler']],
    ['menuAbout', ['Om Tandro', 'About Tandro', 'Om Tandro', 'Om Tandro']],
  ] as const)('the desktop table beside it gives %s in da, en, sv and no', (key, texts) => {
    // The expected texts are listed in the order of `SUPPORTED_LOCALES`, so reordering that list
    // breaks these rows.
    expect(i18n.SUPPORTED_LOCALES.map((locale) => i18n.tOverlay(key, undefined, locale))).toEqual(texts);
    // The windows' table keeps exactly its own keys.
    for (const locale of i18n.SUPPORTED_LOCALES) {
      // `tOverlay` finds these keys although `getOverlayTranslations` does not return them, so the
      // lookup covers both tables.
      expect(Object.keys(i18n.getOverlayTranslations(locale))).not.toContain(key);
      expect(Object.keys(i18n.desktopTranslations[locale]).sort()).toEqual(
        ['menuAbout', 'menuShowLogFiles', 'openAtLogin'].sort(),
      );
    }
  });

  it('hands out copies that cannot change the table', () => {
    const texts = i18n.getOverlayTranslations('da');
    // Were the table itself handed out, this assignment would change the text for all later
    // lookups.
    texts.record = 'changed';
    expect(i18n.tOverlay('record', undefined, 'da')).toBe('Optag');
  });
});
