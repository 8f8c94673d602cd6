/*
 * Runs the permissions page in Chromium with its bundled preload script, while the test plays the
 * main process. The function open answers the page's requests from a world object; a test changes
 * that object and then lets the page look again, by moving its clock, by a focus event or by a
 * call. What the user would see is read from button labels and card states, and what the page
 * asked for from the records. Requests cross to the test and back asynchronously, so most
 * expectations poll. The browser and the bundle are shared, the pages are not.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOnboardingPage } from '../../src/permissions/onboarding-page';
import { toDataUrl } from '../../src/shell/generated-document';
import type { OverlayLocale } from '../../src/shell/overlay-i18n';
import { launchChromium } from '../harness/browser';
import { bundlePreload, type IpcRecord, installPreload } from '../harness/preload';

/**
 * Filled once in beforeAll and used by open for every page. Tests must close their own page but
 * leave the browser running.
 */
let browser: Browser;
let bridge: string;
/**
 * The icon is embedded as a data URL, so showing it needs no request and the "loading nothing"
 * check can expect an empty list.
 */
const logo = `data:image/png;base64,${fs
  .readFileSync(path.resolve(import.meta.dirname, '../../resources/icon-1024.png'))
  .toString('base64')}`;

beforeAll(async () => {
  [browser, bridge] = await Promise.all([launchChromium(), bundlePreload('permissions-onboarding')]);
});

// When the launch in beforeAll fails, browser is still unset; the optional call keeps this hook
// from adding a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * A promise lets a test keep a request open and look at the page while it waits for the answer.
 */
type Answer = boolean | Promise<boolean>;

/** The main process as the page sees it: statuses the test changes, and the answers to requests. */
interface World {
  microphone: string;
  /**
   * For this one "unknown" also counts as granted, next to "granted".
   */
  screenRecording: string;
  /**
   * With a denied screen recording this decides whether the button offers the settings page (true)
   * or asks the system (false).
   */
  promptSeen: boolean;
  /**
   * Functions rather than values, so a test can replace the answer after the page has opened.
   */
  micAnswer: () => Answer;
  screenAnswer: () => Answer;
  /** The next status checks fail in the main process. */
  failCheck: boolean;
}

interface Opened {
  page: Page;
  records: IpcRecord[];
  world: World;
  /**
   * Requested addresses, leaving out data URLs; the page itself is one, so its own loading does
   * not show up.
   */
  network: string[];
  consoleErrors: string[];
}

/**
 * The returned world is the very object the answers are read from, so a later assignment takes
 * effect at the page's next question. Anything not given starts undecided, and requests are
 * refused. On return the first status check has been asked for, but its result may not be on the
 * page yet, which is why tests poll for the first label.
 */
async function open(
  platform: string,
  world: Partial<World> = {},
  withLogo = true,
  locale?: OverlayLocale,
): Promise<Opened> {
  const state: World = {
    microphone: 'not-determined',
    screenRecording: 'not-determined',
    promptSeen: false,
    micAnswer: () => false,
    screenAnswer: () => false,
    failCheck: false,
    ...world,
  };
  const page = await browser.newPage({ viewport: { width: 520, height: 480 } });
  const network: string[] = [];
  const consoleErrors: string[] = [];
  // Both listeners are attached before the page is loaded, or what happens during loading would be
  // missed.
  page.on('request', (request) => {
    if (!request.url().startsWith('data:')) network.push(request.url());
  });
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // Must come before the page loads, so that the page's timers are created on the clock that
  // runFor moves.
  await page.clock.install();
  const records = await installPreload(page, bridge, {
    platform,
    answer: (channel) => {
      switch (channel) {
        case 'permissions-check':
          // Throwing here makes the page's call fail, as it would if the main process could not
          // read the statuses.
          if (state.failCheck) throw new Error('check failed');
          return { microphone: state.microphone, screenRecording: state.screenRecording, platform };
        case 'permissions-has-seen-screen-recording-prompt':
          return state.promptSeen;
        case 'permissions-request-microphone':
          return state.micAnswer();
        case 'permissions-request-screen-recording':
          return state.screenAnswer();
        // Opening a settings page, restarting and skipping need no answer; it is enough that they
        // are recorded.
        default:
          return undefined;
      }
    },
  });
  // An undefined locale leaves the choice to the page builder, and the tests without one expect
  // Danish.
  await page.goto(toDataUrl(buildOnboardingPage({ platform, logo: withLogo ? logo : '', locale })));
  await expect.poll(() => channels(records).includes('permissions-check')).toBe(true);
  return { page, records, world: state, network, consoleErrors };
}

/**
 * Keeps order and repeats, which lets a test look for a channel by exact name.
 */
function channels(records: IpcRecord[]): string[] {
  return records.map((record) => record.channel);
}

/**
 * Opening the page already causes a check, so tests that count checks take a number first and
 * compare the difference.
 */
function count(records: IpcRecord[], channel: string): number {
  return records.filter((record) => record.channel === channel).length;
}

/**
 * Found by id because the text on the buttons changes with the state. A locator is resolved anew
 * at each use, so it survives such changes.
 */
const micButton = (page: Page) => page.locator('#microphone-button');
const screenButton = (page: Page) => page.locator('#screen-button');
const restart = (page: Page) => page.locator('#restart');

async function label(page: Page, which: 'microphone' | 'screen'): Promise<string | null> {
  return page.locator(`#${which}-button`).textContent();
}

async function cardState(page: Page, which: 'microphone' | 'screen'): Promise<string | null> {
  return page.locator(`#${which}-card`).getAttribute('data-state');
}

/**
 * The promise executor runs synchronously, so resolve is set before the function returns; the
 * exclamation mark tells the compiler so.
 */
function deferred(): { promise: Promise<boolean>; resolve: (value: boolean) => void } {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('onboarding page: content per platform', () => {
  // Only macOS has a card for screen recording. Windows and Linux show the microphone alone, with
  // a subtitle that speaks of one permission.
  it.each([
    {
      platform: 'darwin',
      cards: ['Mikrofon', 'Skærmoptagelse'],
      subtitle: 'Vi har brug for et par tilladelser for at kunneoptage og transskribere dine møder.',
    },
    {
      platform: 'win32',
      cards: ['Mikrofon'],
      subtitle: 'Vi har brug for mikrofon-tilladelse for at kunneoptage og transskribere dine møder.',
    },
    {
      platform: 'linux',
      cards: ['Mikrofon'],
      subtitle: 'Vi har brug for mikrofon-tilladelse for at kunneoptage og transskribere dine møder.',
    },
  ])(
    '$platform shows its cards and the fixed Danish texts, loading nothing',
    async ({ platform, cards, subtitle }) => {
      const { page, network, consoleErrors } = await open(platform);
      expect(await page.locator('h1').textContent()).toBe('Velkommen til Tandro');
      expect(await page.locator('.subtitle').textContent()).toBe(subtitle);
      // A line break adds nothing to textContent, which is why the expected subtitles run
      // "kunneoptage" together. This check shows that the break is there.
      expect(await page.locator('.subtitle br').count()).toBe(1);
      expect((await page.locator('.permission .name').allTextContents()).map((t) => t.trim())).toEqual(cards);
      // The slice keeps as many descriptions as there are cards: both on macOS, just the first
      // elsewhere.
      expect(await page.locator('.permission .description').allTextContents()).toEqual(
        ['Optager din stemme under møder', 'Optager systemlyd fra mødeapps (Teams, Zoom m.fl.)'].slice(
          0,
          cards.length,
        ),
      );
      expect(await page.locator('img.logo').getAttribute('alt')).toBe('Tandro');
      expect(await page.locator('#close').getAttribute('title')).toBe('Luk');
      expect(await page.locator('#close').textContent()).toBe('×');
      expect(await restart(page).textContent()).toBe('Genstart tandro');
      // The microphone is still undecided, so the page must not let the user go on.
      expect(await restart(page).isDisabled()).toBe(true);
      expect(await page.locator('.privacy').textContent()).toBe(
        'Dine data forbliver private. Tandro deler aldrig optagelser uden dit samtykke.',
      );
      expect(await label(page, 'microphone')).toBe('Tillad');
      expect(network).toEqual([]);
      expect(consoleErrors).toEqual([]);
      await page.close();
    },
  );

  it.each([
    ['da', 'Luk'],
    ['en', 'Close'],
    ['sv', 'Stäng'],
    ['no', 'Lukk'],
  ] as const)(
    'in the locale %s the close button is named "%s" (its tooltip and its accessible name)',
    async (locale, name) => {
      const { page } = await open('darwin', {}, true, locale);
      // By default a role name also matches as part of a longer one. With exact, a Danish page
      // showing "Lukk" would fail instead of passing for "Luk".
      const close = page.getByRole('button', { name, exact: true });
      expect(await close.count()).toBe(1);
      expect(await close.getAttribute('id')).toBe('close');
      expect(await close.getAttribute('title')).toBe(name);
      await page.close();
    },
  );

  it('leaves the logo out when there is none', async () => {
    const { page } = await open('darwin', {}, false);
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.locator('h1').textContent()).toBe('Velkommen til Tandro');
    await page.close();
  });

  it('drags by the top 32 pixels only, and never by a button', async () => {
    const { page } = await open('darwin');
    const regions = await page.evaluate(() => {
      // Reads the computed value, so it covers what the style rules really yield for an element,
      // not just what one rule says.
      const region = (selector: string) =>
        getComputedStyle(document.querySelector(selector) as Element).getPropertyValue('-webkit-app-region');
      // Both boxes are measured in the same step and the top is taken relative to the card, so the
      // slide-in shifts them alike and cancels out.
      const handle = (document.querySelector('.drag-handle') as HTMLElement).getBoundingClientRect();
      const card = (document.querySelector('.card') as HTMLElement).getBoundingClientRect();
      // The card may still be sliding in: mid-way its boxes sit at fractions of a pixel, which
      // the measured edges carry as float noise. The handle is laid out in whole pixels.
      return {
        handle: region('.drag-handle'),
        handleTop: Math.round(handle.top - card.top),
        handleHeight: Math.round(handle.height),
        close: region('#close'),
        card: region('.card'),
        button: region('#microphone-button'),
      };
    });
    expect(regions).toEqual({
      handle: 'drag',
      handleTop: 0,
      handleHeight: 32,
      close: 'no-drag',
      card: 'none',
      button: 'no-drag',
    });
    await page.close();
  });

  it('uses no web font', async () => {
    const { page } = await open('win32');
    const fonts = await page.evaluate(() => ({
      faces: document.fonts.size,
      family: getComputedStyle(document.body).fontFamily,
    }));
    // The set lists font faces declared in style sheets even before they load, so 0 means that
    // none is declared.
    expect(fonts.faces).toBe(0);
    expect(fonts.family).not.toContain('Inter');
    await page.close();
  });
});

describe('onboarding page: macOS', () => {
  it('refused microphone, then the settings page turns the card green within one check', async () => {
    const { page, records, world } = await open('darwin');
    // Holds the request open; with an immediate answer the "..." label could be gone before the
    // test saw it.
    const answer = deferred();
    world.micAnswer = () => answer.promise;
    await micButton(page).click();
    await expect.poll(() => label(page, 'microphone')).toBe('...');
    answer.resolve(false);
    await expect.poll(() => label(page, 'microphone')).toBe('Åbn indstillinger');
    expect(await cardState(page, 'microphone')).toBe('pending');

    // The same button now has another job: it opens the system settings and starts checking,
    // instead of asking again.
    await micButton(page).click();
    await expect.poll(() => label(page, 'microphone')).toBe('Tjekker...');
    expect(channels(records)).toContain('permissions-open-microphone-settings-macos');
    // On a list, toContain compares whole entries, so the macOS channel, whose name begins the
    // same way, does not match here.
    expect(channels(records)).not.toContain('permissions-open-microphone-settings');

    world.microphone = 'granted';
    // The follow-up checks every 2 s, so one interval is enough to notice the new status.
    await page.clock.runFor(2000);
    await expect.poll(() => label(page, 'microphone')).toBe('✓ Tilladt');
    expect(await cardState(page, 'microphone')).toBe('granted');
    expect(await micButton(page).isDisabled()).toBe(true);
    // The screen card is still pending: no restart yet.
    expect(await restart(page).isDisabled()).toBe(true);

    // The other way to a green card: the system says yes directly, and no settings page is
    // involved.
    world.screenAnswer = () => true;
    await screenButton(page).click();
    await expect.poll(() => label(page, 'screen')).toBe('✓ Tilladt');
    expect(await restart(page).isDisabled()).toBe(false);
    await restart(page).click();
    await expect.poll(() => count(records, 'permissions-restart-app')).toBe(1);
    await page.close();
  });

  it('refused screen recording moves to the settings page, which the follow-up opens', async () => {
    const { page, records, world } = await open('darwin');
    // The default answer is a refusal, so this press leads to the settings label.
    await screenButton(page).click();
    await expect.poll(() => label(page, 'screen')).toBe('Åbn indstillinger');
    expect(count(records, 'permissions-request-screen-recording')).toBe(1);
    await screenButton(page).click();
    await expect.poll(() => label(page, 'screen')).toBe('Tjekker...');
    // The second press must open the settings page.
    expect(count(records, 'permissions-open-screen-recording')).toBe(1);
    // "unknown" counts as granted for screen recording.
    world.screenRecording = 'unknown';
    await page.clock.runFor(2000);
    await expect.poll(() => label(page, 'screen')).toBe('✓ Tilladt');
    await page.close();
  });

  it.each([
    { promptSeen: true, expected: 'Åbn indstillinger' },
    { promptSeen: false, expected: 'Tillad' },
  ])(
    'a status check with the prompt seen=$promptSeen labels the screen button "$expected"',
    async ({ promptSeen, expected }) => {
      // The status "denied" is the same in both cases; only the remembered prompt tells them
      // apart.
      const { page, records } = await open('darwin', { promptSeen, screenRecording: 'denied' });
      await expect.poll(() => label(page, 'screen')).toBe(expected);
      await screenButton(page).click();
      // What the button does has to agree with what it says: "Åbn indstillinger" opens the page,
      // "Tillad" sends a request.
      const next = promptSeen ? 'permissions-open-screen-recording' : 'permissions-request-screen-recording';
      await expect.poll(() => channels(records)).toContain(next);
      await page.close();
    },
  );

  it('a denied microphone reads "Prøv igen" and its press still asks the system', async () => {
    const { page, records } = await open('darwin', { microphone: 'denied' });
    await expect.poll(() => label(page, 'microphone')).toBe('Prøv igen');
    await micButton(page).click();
    await expect.poll(() => label(page, 'microphone')).toBe('Åbn indstillinger');
    // Unlike screen recording, a denied microphone still leads to a request first. The settings
    // label appears after that request is refused.
    expect(count(records, 'permissions-request-microphone')).toBe(1);
    await page.close();
  });

  it('the main process can run checkPermissions by name', async () => {
    const { page, world } = await open('darwin');
    world.microphone = 'granted';
    world.screenRecording = 'granted';
    // The evaluate call waits for the promise that checkPermissions returns, so the labels can be
    // read right after it without polling.
    await page.evaluate(() =>
      (window as unknown as { checkPermissions: () => Promise<void> }).checkPermissions(),
    );
    expect(await label(page, 'microphone')).toBe('✓ Tilladt');
    expect(await label(page, 'screen')).toBe('✓ Tilladt');
    expect(await restart(page).isDisabled()).toBe(false);
    await page.close();
  });

  it('follows a settings page for at most 31 checks, then offers it again', async () => {
    const { page, records } = await open('darwin', { promptSeen: true, screenRecording: 'denied' });
    await expect.poll(() => label(page, 'screen')).toBe('Åbn indstillinger');
    // Leaves out the checks made while opening, so that the numbers below belong to the follow-up
    // alone.
    const before = count(records, 'permissions-check');
    await screenButton(page).click();
    await expect.poll(() => label(page, 'screen')).toBe('Tjekker...');
    // Moves one interval at a time and waits for its check to arrive before going on. The full run
    // covers 31 × 2 s = 62 s of page time.
    for (let check = 1; check <= 31; check++) {
      await page.clock.runFor(2000);
      await expect.poll(() => count(records, 'permissions-check') - before).toBe(check);
    }
    await expect.poll(() => label(page, 'screen')).toBe('Åbn indstillinger');
    // Ten more intervals would bring ten more checks if the follow-up were still running.
    await page.clock.runFor(20000);
    expect(count(records, 'permissions-check') - before).toBe(31);
    await page.close();
  });

  it('each press on the settings button starts its own follow-up', async () => {
    const { page, records } = await open('darwin', { promptSeen: true, screenRecording: 'denied' });
    await expect.poll(() => label(page, 'screen')).toBe('Åbn indstillinger');
    await screenButton(page).click();
    await expect.poll(() => label(page, 'screen')).toBe('Tjekker...');
    // The button stays usable while it reads "Tjekker...", so the user can reopen a settings
    // window that was closed.
    await screenButton(page).click();
    await expect.poll(() => count(records, 'permissions-open-screen-recording')).toBe(2);
    const before = count(records, 'permissions-check');
    await page.clock.runFor(2000);
    // Two presses give two checks in the same interval. A follow-up shared between them would give
    // one.
    await expect.poll(() => count(records, 'permissions-check') - before).toBe(2);
    await page.close();
  });

  it('a failed status check is logged and changes nothing', async () => {
    const { page, consoleErrors, world } = await open('darwin', {
      microphone: 'granted',
      screenRecording: 'granted',
    });
    await expect.poll(() => label(page, 'microphone')).toBe('✓ Tilladt');
    // The status is changed along with the failure, so a page that reacted to anything but a
    // successful check would stand out by its label.
    world.microphone = 'denied';
    world.failCheck = true;
    // Coming back to the window makes the page check again, without waiting for a timer.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect
      .poll(() => consoleErrors.some((text) => text.startsWith('Failed to check permissions:')))
      .toBe(true);
    // The last known state stays: a failed check is no reason to take back a permission or to lock
    // the restart button.
    expect(await label(page, 'microphone')).toBe('✓ Tilladt');
    expect(await restart(page).isDisabled()).toBe(false);
    await page.close();
  });
});

describe('onboarding page: Windows and other platforms', () => {
  it('Windows: "Tillad" opens the privacy page; back in the window the card turns green', async () => {
    const { page, records, world } = await open('win32');
    expect(await page.locator('#screen-card').count()).toBe(0);
    await micButton(page).click();
    // On Windows the first press also ends in the settings label when the request is answered with
    // false, as it is by default.
    await expect.poll(() => label(page, 'microphone')).toBe('Åbn indstillinger');
    world.microphone = 'granted';
    // The clock is not moved here, so it is the focus event that brings the new status.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => label(page, 'microphone')).toBe('✓ Tilladt');
    // With no screen card on Windows, the microphone alone unlocks the restart.
    expect(await restart(page).isDisabled()).toBe(false);
    // The settings button on Windows opens the Windows page, not the macOS one.
    expect(channels(records)).not.toContain('permissions-open-microphone-settings-macos');
    await page.close();
  });

  it('Windows: the settings button opens the Windows microphone page and follows it', async () => {
    const { page, records } = await open('win32');
    await micButton(page).click();
    await expect.poll(() => label(page, 'microphone')).toBe('Åbn indstillinger');
    await micButton(page).click();
    // Second press, other channel: the first sent a request, this one opens the settings page.
    await expect.poll(() => count(records, 'permissions-open-microphone-settings')).toBe(1);
    expect(await label(page, 'microphone')).toBe('Tjekker...');
    await page.close();
  });

  it('other platforms: a refused microphone reads "Prøv igen" and asks again', async () => {
    const { page, records } = await open('linux');
    await micButton(page).click();
    await expect.poll(() => label(page, 'microphone')).toBe('Prøv igen');
    await micButton(page).click();
    // There is no settings step here, so both presses must end up as requests on the same channel.
    await expect.poll(() => count(records, 'permissions-request-microphone')).toBe(2);
    await page.close();
  });

  it('the close button skips', async () => {
    const { page, records } = await open('win32');
    await page.locator('#close').click();
    await expect.poll(() => count(records, 'permissions-onboarding-skip')).toBe(1);
    await page.close();
  });
});

describe('onboarding bridge', () => {
  it('exposes exactly permissionsAPI, each operation on its channel', async () => {
    const { page, records } = await open('darwin');
    // The page's own first check has asked both of its questions.
    await expect.poll(() => count(records, 'permissions-has-seen-screen-recording-prompt')).toBe(1);
    // Marks where the page's own traffic ends. A question still under way at this point would land
    // among the records compared below, hence the wait above.
    const before = records.length;
    const keys = await page.evaluate(async () => {
      const api = (window as unknown as { permissionsAPI: Record<string, () => unknown> }).permissionsAPI;
      // Called one after the other and in key order, so the records come in the same order as the
      // names.
      for (const name of Object.keys(api)) await api[name]();
      return {
        keys: Object.keys(api),
        globals: ['ipcRenderer', 'require', 'process', 'module'].filter((name) => name in window),
      };
    });
    expect(keys.globals).toEqual([]);
    expect(keys.keys).toEqual([
      'check',
      'requestMicrophone',
      'requestScreenRecording',
      'hasSeenScreenRecordingPrompt',
      'openScreenRecording',
      'openMicrophoneSettings',
      'openMicrophoneSettingsMac',
      'complete',
      'skip',
      'restartApp',
    ]);
    // The kind is compared too. Operations that the page awaits use invoke; complete, skip and
    // restart are sent without waiting for an answer. The empty lists show that no operation
    // passes arguments along.
    expect(records.slice(before).map(({ kind, channel, args }) => [kind, channel, args])).toEqual([
      ['invoke', 'permissions-check', []],
      ['invoke', 'permissions-request-microphone', []],
      ['invoke', 'permissions-request-screen-recording', []],
      ['invoke', 'permissions-has-seen-screen-recording-prompt', []],
      ['invoke', 'permissions-open-screen-recording', []],
      ['invoke', 'permissions-open-microphone-settings', []],
      ['invoke', 'permissions-open-microphone-settings-macos', []],
      ['send', 'permissions-onboarding-complete', []],
      ['send', 'permissions-onboarding-skip', []],
      ['send', 'permissions-restart-app', []],
    ]);
    await page.close();
  });
});
