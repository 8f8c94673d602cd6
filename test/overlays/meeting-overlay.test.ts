/*
 * Drives the banner that offers to record a detected meeting, inside a main process booted on a
 * fake Electron. A test shows the banner, lets its page load settle, then reads the window's
 * bounds and generated document or sends channel messages from the banner's own webContents. The
 * three mock actions record what those messages lead to, while the overlay module keeps the one
 * open banner as its state. Most tests replace the handlers that start-up registered with the
 * mocks; the last group keeps the start-up ones to check the real wiring.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow, settle } from '../fake-electron/index';
import { type Booted, bootMain } from '../harness/boot';
import { documentOf, pageDataOf } from '../harness/generated-document';

/**
 * Only the type is taken here, and it is erased at compile time. The module itself is evaluated
 * through `booted.load`, after `bootMain` has set up the fake environment.
 */
type OverlayModule = typeof import('../../src/overlays/meeting-overlay');

/**
 * Tests compare the page's data with this whole record, so the `ø` in `appName` also has to
 * survive the way into the document.
 */
const MEETING = {
  app: 'unknown',
  appName: 'Møde',
  pid: 0,
  windowTitle: 'Mikrofon aktiv (USB)',
  isInMeeting: true,
  confidence: 'medium',
};
const TYPES = [{ id: 't1', name: 'Salg' }];
const PERSONAS = [{ id: 'p1', name: 'Coach' }];

/**
 * Set-up runs again after start-up has registered its own handlers, so from here on the channels
 * reach the mocks and not the real actions.
 */
async function boot(options: { packaged?: boolean } = {}) {
  const booted = await bootMain({ platform: 'darwin', packaged: options.packaged ?? false });
  const overlay = await booted.load<OverlayModule>('src/overlays/meeting-overlay.ts');
  const actions = { start: vi.fn(), dismiss: vi.fn(), toggle: vi.fn() };
  overlay.setupOverlayIpcHandlers(actions.start, actions.dismiss, actions.toggle);
  return { booted, overlay, actions };
}

/**
 * Picks banners by the file name of their preload script, because the list also holds the main
 * window. A window without a preload becomes the text `undefined` and simply does not match.
 */
function overlayWindows(booted: Booted): FakeBrowserWindow[] {
  return booted
    .windows()
    .filter(
      (w) =>
        path.basename(String((w.options.webPreferences as { preload?: string })?.preload)) ===
        'meeting-overlay.cjs',
    );
}

/**
 * Shows the banner and waits until its page has loaded; reading the document before `settle` would
 * be too early. The first matching window is returned, which is the banner because the overlay
 * keeps one open at a time.
 */
async function shown(
  booted: Booted,
  overlay: OverlayModule,
  ...args: Parameters<OverlayModule['showMeetingOverlay']>
) {
  overlay.showMeetingOverlay(...args);
  await settle();
  const [window] = overlayWindows(booted);
  return window;
}

describe('meeting-detected overlay', () => {
  // The height is 122 plus 42 for each list that has entries: 122 + 42 = 164 with one list, 122 +
  // 84 = 206 with both.
  it.each([
    [[], [], 122],
    [TYPES, [], 164],
    [[], PERSONAS, 164],
    [TYPES, PERSONAS, 206],
  ])('opens 480 wide at the top centre, %#', async (types, personas, height) => {
    const { booted, overlay } = await boot({ packaged: true });
    const window = await shown(booted, overlay, MEETING, types, personas);
    // Centred on a 1920 wide screen: (1920 - 480) / 2 = 720.
    expect(window.getBounds()).toEqual({ x: 720, y: 40, width: 480, height });
    expect(window.options).toMatchObject({
      frame: false,
      transparent: true,
      focusable: false,
      type: 'panel',
      resizable: false,
    });
    expect(window.isVisible()).toBe(true);
    // Showing the banner must not take the keyboard from the application the user is in.
    expect(window.isFocused()).toBe(false);
    expect(overlay.isOverlayVisible()).toBe(true);
    const html = documentOf(window.webContents);
    expect(html).toContain('<img class="logo" src="data:image/png;base64,');
    // No options were passed, so `true` is what the page receives when the caller says nothing
    // about auto questions.
    expect(pageDataOf(html)).toMatchObject({ meeting: MEETING, autoQuestionsEnabled: true });
  });

  it('uses the current locale and escapes the caller texts', async () => {
    const { booted, overlay } = await boot();
    const i18n =
      await booted.load<typeof import('../../src/shell/overlay-i18n')>('src/shell/overlay-i18n.ts');
    // The locale has to be set before the show, since the texts are written into the document when
    // it is generated.
    i18n.setOverlayLocale('en');
    const window = await shown(booted, overlay, MEETING, [{ id: 'a"b', name: '<b>x</b>' }], [], {
      title: '<i>T</i>',
      subtitle: '',
      autoQuestionsEnabled: false,
    });
    const html = documentOf(window.webContents);
    expect(html).toContain('<h1>&lt;i&gt;T&lt;/i&gt;</h1>');
    expect(html).toContain('Should tandro take notes?');
    // An unescaped quote in the id would end the attribute early, and an unescaped name would
    // become markup instead of button text.
    expect(html).toContain('data-id="a&quot;b">&lt;b&gt;x&lt;/b&gt;</button>');
    expect(html).toContain('<html lang="en">');
    expect(pageDataOf(html)).toMatchObject({
      autoQuestionsEnabled: false,
      texts: { toggleOn: 'On', toggleOff: 'Off' },
    });
  });

  it('leaves out list entries that are not records, and a list that is not one', async () => {
    const { booted, overlay } = await boot();
    // The string in place of the types adds no row, and `null` and 7 are dropped from the
    // personas. `{ id: 5 }` is still a record, so one row remains: 122 + 42 = 164.
    const window = await shown(booted, overlay, MEETING, 'types' as never, [null, 7, { id: 5 }] as never);
    expect(window.getBounds().height).toBe(164);
    const html = documentOf(window.webContents);
    expect(html.match(/class="choice"/g)).toHaveLength(1);
    // A numeric id is written as text, and a missing name gives a button without a label rather
    // than the word `undefined`.
    expect(html).toContain('data-id="5"></button>');
  });

  it('opens and shows with a meeting type whose name is 1.6 MB long, the name cut with an ellipsis', async () => {
    const { booted, overlay, actions } = await boot();
    const name = `Salg${'ø'.repeat(1_600_000)}`;
    const window = await shown(booted, overlay, MEETING, [{ id: 't1', name }], PERSONAS);
    expect(window.isVisible()).toBe(true);
    const html = documentOf(window.webContents);
    const chip = /data-id="t1">([^<]*)<\/button>/.exec(html)?.[1] ?? '';
    // The ellipsis counts towards the limit, so the cut keeps one character less than
    // `MAX_CHOICE_NAME_CHARS` of the name itself.
    expect(chip).toHaveLength(overlay.MAX_CHOICE_NAME_CHARS);
    expect(chip).toMatch(/^Salgø+…$/);
    // Dismissed, the slot is free for the next banner.
    window.webContents.ipcSend('overlay-dismiss');
    await settle();
    expect(actions.dismiss).toHaveBeenCalledTimes(1);
    const next = await shown(booted, overlay, MEETING, [], []);
    expect(next).not.toBe(window);
    expect(next.isVisible()).toBe(true);
  });

  it('shows the first 100 of a long list, and leaves out a record whose id is too long to carry', async () => {
    const { booted, overlay } = await boot();
    // The first id is one character over the limit. It is dropped and not shortened, because a
    // shortened id would no longer name the same meeting type.
    const types = [
      { id: 'x'.repeat(overlay.MAX_CHOICE_ID_CHARS + 1), name: 'Unbrugelig' },
      ...Array.from({ length: 10_000 }, (_, i) => ({ id: `t${i}`, name: `Type ${i}` })),
    ];
    const window = await shown(booted, overlay, MEETING, types, PERSONAS);
    expect(window.isVisible()).toBe(true);
    // The pattern accepts only ids of the form `t` plus digits, which keeps the persona button
    // `p1` out of the result.
    const ids = [
      ...documentOf(window.webContents).matchAll(/class="choice" aria-pressed="false" data-id="(t\d+)"/g),
    ].map((match) => match[1]);
    // The list starts at `t0`, so the dropped record did not use up one of the 100 places.
    expect(ids).toEqual(Array.from({ length: overlay.MAX_CHOICES }, (_, i) => `t${i}`));
    // Of 10,001 types 100 are shown: 1 is left out for its id and 9,900 for the list limit,
    // together 9,901. The single persona fits.
    expect(booted.lines('stderr')).toContain(
      "[MeetingOverlay] Left out 9901 meeting types or personas past the banner's bounds",
    );
  });

  it('a second show while one is open only asks it for the focus', async () => {
    const { booted, overlay } = await boot();
    const window = await shown(booted, overlay, MEETING, TYPES, PERSONAS);
    const focus = vi.spyOn(window, 'focus');
    // Called with empty lists and another title on purpose. The single load and the unchanged
    // height of 206 show that these arguments are dropped while a banner is open.
    overlay.showMeetingOverlay(MEETING, [], [], { title: 'Start møde' });
    await settle();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(overlayWindows(booted)).toEqual([window]);
    expect(window.webContents.loads).toHaveLength(1);
    expect(window.getBounds().height).toBe(206);
  });

  it('on start: closes the overlay first, then runs the start action with the record', async () => {
    const { booted, overlay, actions } = await boot();
    const window = await shown(booted, overlay, MEETING, TYPES, PERSONAS);
    // This check runs at the moment the action is called. An assertion after the message could not
    // tell closing before the action from closing after it.
    actions.start.mockImplementation(() => {
      expect(overlay.isOverlayVisible()).toBe(false);
    });
    // The payload is the meeting plus the user's choices, with `null` where nothing was chosen.
    const start = { ...MEETING, meetingType: 't1', personaId: null };
    window.webContents.ipcSend('overlay-start-recording', start);
    expect(actions.start).toHaveBeenCalledExactlyOnceWith(start);
    expect(actions.dismiss).not.toHaveBeenCalled();
    expect(booted.lines('stdout')).toContainEqual(
      expect.stringMatching(/^\[MeetingOverlay\] Start recording clicked: \{/),
    );
  });

  it('on dismiss: closes the overlay, then runs the dismiss action; a second message finds nothing', async () => {
    const { booted, overlay, actions } = await boot();
    const window = await shown(booted, overlay, MEETING);
    actions.dismiss.mockImplementation(() => expect(overlay.isOverlayVisible()).toBe(false));
    // With `close` doing nothing the window stays alive and can still send. The overlay must
    // therefore give up its slot when it asks for the close, not when the window is finally gone.
    vi.spyOn(FakeBrowserWindow.prototype, 'close').mockImplementation(() => {});
    window.webContents.ipcSend('overlay-dismiss');
    // The window is still closing (Electron destroys it later): its messages no longer count.
    window.webContents.ipcSend('overlay-dismiss');
    window.webContents.ipcSend('overlay-start-recording', { ...MEETING, meetingType: null, personaId: null });
    expect(actions.dismiss).toHaveBeenCalledTimes(1);
    expect(actions.start).not.toHaveBeenCalled();
    expect(booted.lines('stdout')).toContain('[MeetingOverlay] Dismissed by user');
  });

  it('on toggle: runs the toggle action with the truth value and stays open', async () => {
    const { booted, overlay, actions } = await boot();
    const window = await shown(booted, overlay, MEETING);
    window.webContents.ipcSend('overlay-toggle-auto-questions', 0);
    window.webContents.ipcSend('overlay-toggle-auto-questions', 'yes');
    // The payload is reduced to its truth value, 0 to `false` and `yes` to `true`, while the log
    // line below keeps the raw 0.
    expect(actions.toggle.mock.calls).toEqual([[false], [true]]);
    expect(overlay.isOverlayVisible()).toBe(true);
    expect(booted.lines('stdout')).toContain('[MeetingOverlay] Auto questions toggled: 0');
  });

  it('a start payload that is not a record closes the overlay and starts nothing', async () => {
    const { booted, overlay, actions } = await boot();
    // An array needs its own case because `typeof` calls it an object too. Every round closes the
    // banner, so the next one opens a new window.
    for (const payload of ['text', null, [1, 2]]) {
      const window = await shown(booted, overlay, MEETING);
      window.webContents.ipcSend('overlay-start-recording', payload);
      expect(overlay.isOverlayVisible()).toBe(false);
    }
    expect(actions.start).not.toHaveBeenCalled();
  });

  it('ignores the channels from any other webContents', async () => {
    const { booted, overlay, actions } = await boot();
    await shown(booted, overlay, MEETING);
    // `ipcMain` receives messages from all windows on the same channel, so the handlers have to
    // compare the sender with the open banner.
    const main = booted.mainWindow().webContents;
    main.ipcSend('overlay-dismiss');
    main.ipcSend('overlay-start-recording', { ...MEETING, meetingType: null, personaId: null });
    main.ipcSend('overlay-toggle-auto-questions', true);
    expect(actions.dismiss).not.toHaveBeenCalled();
    expect(actions.start).not.toHaveBeenCalled();
    expect(actions.toggle).not.toHaveBeenCalled();
    expect(overlay.isOverlayVisible()).toBe(true);
  });

  it('a second set-up replaces the actions and handlers', async () => {
    const { booted, overlay, actions } = await boot();
    const next = { start: vi.fn(), dismiss: vi.fn(), toggle: vi.fn() };
    overlay.setupOverlayIpcHandlers(next.start, next.dismiss, next.toggle);
    for (const channel of ['overlay-start-recording', 'overlay-dismiss', 'overlay-toggle-auto-questions']) {
      // Listeners on `ipcMain` add up. If the earlier ones stayed registered, one click would run
      // both the old and the new action.
      expect(booted.electron.ipcMain.listenerCount(channel)).toBe(1);
    }
    const window = await shown(booted, overlay, MEETING);
    window.webContents.ipcSend('overlay-toggle-auto-questions', true);
    window.webContents.ipcSend('overlay-dismiss');
    expect(actions.toggle).not.toHaveBeenCalled();
    expect(actions.dismiss).not.toHaveBeenCalled();
    expect(next.toggle).toHaveBeenCalledWith(true);
    expect(next.dismiss).toHaveBeenCalledTimes(1);
  });

  it('runs setAutoQuestionsEnabled in the open page only', async () => {
    const { booted, overlay } = await boot();
    // No banner exists yet, so this call has nothing to run in and must not be kept for later.
    overlay.setMeetingOverlayAutoQuestionsEnabled(true);
    overlay.showMeetingOverlay(MEETING);
    // Read without `settle`: the window is created synchronously, but its page is still loading.
    const [window] = overlayWindows(booted);
    // Not loaded yet: ignored.
    overlay.setMeetingOverlayAutoQuestionsEnabled(false);
    await settle();
    overlay.setMeetingOverlayAutoQuestionsEnabled(false);
    // Three calls were made so far, and only the one after the load reached the page.
    expect(window.webContents.executed).toHaveLength(1);
    expect(window.webContents.executed[0]).toContain('"setAutoQuestionsEnabled"');
    const calls: unknown[][] = [];
    // Runs the script text with a fake `window` as its parameter, so the argument is checked as
    // the value `false` and not as a piece of source text.
    new Function('window', window.webContents.executed[0])({
      setAutoQuestionsEnabled: (...args: unknown[]) => calls.push(args),
    });
    expect(calls).toEqual([[false]]);
    overlay.hideMeetingOverlay();
    expect(() => overlay.setMeetingOverlayAutoQuestionsEnabled(true)).not.toThrow();
  });

  it('forgets a window that closed by itself; the next show opens a new one', async () => {
    const { booted, overlay } = await boot();
    const first = await shown(booted, overlay, MEETING);
    first.destroy();
    expect(overlay.isOverlayVisible()).toBe(false);
    // Hiding with an empty slot must do nothing and must not block the next show.
    overlay.hideMeetingOverlay();
    const second = await shown(booted, overlay, MEETING, TYPES);
    expect(second).not.toBe(first);
    expect(overlay.isOverlayVisible()).toBe(true);
  });

  it('warns and shows without a logo when none is found', async () => {
    const { booted, overlay } = await boot({ packaged: true });
    // A packaged boot takes the logo from the resources folder, so removing this file leaves none
    // to find.
    fs.rmSync(path.join(booted.dirs.resources, 'icon-1024.png'));
    const window = await shown(booted, overlay, MEETING);
    expect(booted.lines('stderr')).toContain('[MeetingOverlay] Could not load logo from any path');
    expect(documentOf(window.webContents)).not.toContain('<img');
    expect(window.isVisible()).toBe(true);
  });

  it('warns and shows anyway when content protection fails', async () => {
    const { booted, overlay } = await boot({ packaged: true });
    // The spy sits on the prototype and is installed before the show, because the window is
    // created inside `showMeetingOverlay` and cannot be patched from here in time.
    vi.spyOn(FakeBrowserWindow.prototype, 'setContentProtection').mockImplementation(() => {
      throw new Error('denied');
    });
    const window = await shown(booted, overlay, MEETING);
    expect(window.isVisible()).toBe(true);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[MeetingOverlay\] Could not enable content protection: Error: denied/),
    );
  });
});

// Uses `bootMain` directly instead of `boot`, so the handlers under test are those that start-up
// registered, with their real actions.
describe('meeting-detected overlay at start-up', () => {
  it('serves its channels: toggling stores the setting, dismissing closes the banner', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const overlay = await booted.load<OverlayModule>('src/overlays/meeting-overlay.ts');
    const window = await shown(booted, overlay, MEETING);
    window.webContents.ipcSend('overlay-toggle-auto-questions', false);
    // The real toggle action writes through to the settings file, not just to memory.
    expect(booted.settingsFile().autoShowQuestionsOverlay).toBe(false);
    window.webContents.ipcSend('overlay-dismiss');
    expect(overlay.isOverlayVisible()).toBe(false);
  });
});
