// The tray: icon scaled per platform from {app}/resources, tooltip as the coordinator reports it,
// the menu for both recording states with the question count of its last rebuild, quit during a
// recording through the end card, the texts of the current language, and an application that
// works on when the system refuses a tray.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, type Mock, vi } from 'vitest';
import type { FakeMenu } from '../fake-electron/index';
import { settle, trays } from '../fake-electron/index';
import { type BootOptions, bootMain, type Platform } from '../harness/boot';

type TrayModule = typeof import('../../src/app/tray');
type QuestionsModule = typeof import('../../src/overlays/questions-overlay');
type TextsModule = typeof import('../../src/shell/overlay-i18n');

/**
 * The part of the coordinator that the tray calls. The recording field is there for the tests,
 * which change it after the tray exists; the tray learns of it through isRecordingActive().
 */
interface Actions {
  recording: boolean;
  isRecordingActive: () => boolean;
  startMeetingByHand: Mock<() => void>;
  showEndMeetingFromTray: Mock<() => void>;
}

function trayActions(recording = false): Actions {
  const actions: Actions = {
    recording,
    // Reads the field of the object at call time, not the parameter, so a later actions.recording
    // = true is seen the next time the tray asks.
    isRecordingActive: () => actions.recording,
    startMeetingByHand: vi.fn<() => void>(),
    showEndMeetingFromTray: vi.fn<() => void>(),
  };
  return actions;
}

/** Boots the application, then loads the tray module of that boot. */
async function bootWithTray(options: BootOptions & { icon?: boolean } = {}) {
  // icon is an option of this helper alone and is taken out before the rest goes to bootMain().
  const { icon = true, ...bootOptions } = options;
  // The order of the spread matters: a caller may override the darwin default, but ready: false
  // comes last and wins, which leaves a gap before start-up in which the icon can be removed.
  const booted = await bootMain({ platform: 'darwin', ...bootOptions, ready: false });
  // Every boot's {app}/resources holds the icons; the packaged resources folder is not where the tray looks.
  if (!icon) fs.rmSync(path.join(booted.dirs.app, 'resources', 'icon-1024.png'));
  // Must follow the removal above, so that the application never becomes ready with the icon still
  // in place. createTray() is left to the tests, because some need to act before the tray exists.
  await booted.ready();
  const trayModule = await booted.load<TrayModule>('src/app/tray.ts');
  const questions = await booted.load<QuestionsModule>('src/overlays/questions-overlay.ts');
  const texts = await booted.load<TextsModule>('src/shell/overlay-i18n.ts');
  return { booted, trayModule, questions, texts };
}

/**
 * Demands exactly one tray, so a test fails both when none was made and when a second one was.
 */
function theTray() {
  expect(trays).toHaveLength(1);
  return trays[0];
}

/**
 * Fetches the menu on every call; a test that rebuilds the menu must call this again to see the
 * new one.
 */
function menuOf(): FakeMenu {
  const menu = theTray().openContextMenu();
  if (!menu) throw new Error('the tray has no menu');
  return menu;
}

describe('tray icon', () => {
  it.each([
    ['darwin', 18],
    ['win32', 24],
    ['linux', 24],
  ] as const)(
    'on %s: icon-1024.png from {app}/resources at %i pixels square, in full colour',
    async (platform, side) => {
      const { booted, trayModule } = await bootWithTray({ platform: platform as Platform });
      // Only {app}/resources has it: the packaged resources folder must not be where it comes from.
      fs.rmSync(path.join(booted.dirs.resources, 'icon-1024.png'));
      trayModule.createTray(trayActions());
      const image = theTray().image;
      expect(image.sourcePath).toBe(path.join(booted.dirs.app, 'resources', 'icon-1024.png'));
      expect(image.getSize()).toEqual({ width: side, height: side });
      // macOS draws a template image as a single-colour mask, which would lose the icon's colours.
      expect(image.isTemplateImage()).toBe(false);
    },
  );

  it('a missing icon file is logged and the tray still comes up (with an empty image)', async () => {
    const { booted, trayModule } = await bootWithTray({ icon: false });
    trayModule.createTray(trayActions());
    expect(theTray().image.isEmpty()).toBe(true);
    // Only the start of the line is compared, as the rest of the message is not what this test is
    // about.
    expect(booted.lines('stderr').some((l) => l.startsWith('[Tray] Tray icon not found or unreadable'))).toBe(
      true,
    );
  });

  it('a tray the system refuses is logged and the application works on without one', async () => {
    // The text given here is the reason the fake system gives for refusing, and it must come back
    // at the end of the logged line.
    const { booted, trayModule } = await bootWithTray({ trayUnavailable: 'no status area' });
    const actions = trayActions();
    trayModule.createTray(actions);
    expect(trays).toHaveLength(0);
    expect(booted.lines('stderr')).toContain('[Tray] Could not create the tray icon: no status area');
    // The coordinator goes on calling the tray as it would with one.
    expect(() => {
      // Both calls have no tray to act on here and must simply do nothing visible.
      trayModule.updateTrayMenu();
      trayModule.setTrayTooltip('Tandro');
    }).not.toThrow();
    expect(booted.mainWindow().isDestroyed()).toBe(false);
  });
});

describe('tray tooltip', () => {
  it('none until reported; a report made before the tray exists is shown once it does', async () => {
    const { trayModule } = await bootWithTray();
    // No tray exists yet, so the module has to keep this text until createTray() can apply it.
    trayModule.setTrayTooltip('Tandro - Møde møde aktivt');
    trayModule.createTray(trayActions());
    expect(theTray().tooltip).toBe('Tandro - Møde møde aktivt');
    trayModule.setTrayTooltip('Tandro');
    expect(theTray().tooltip).toBe('Tandro');
  });

  it('a tray made without any report has no tooltip', async () => {
    const { trayModule } = await bootWithTray();
    trayModule.createTray(trayActions());
    expect(theTray().tooltip).toBe('');
  });
});

describe('tray menu', () => {
  it.each([
    [false, ['Åbn Tandro', '-', 'Start møde', '-', 'Start ved login', '-', 'Luk Tandro']],
    [
      true,
      ['Åbn Tandro', '-', 'Slut møde', 'Spørgsmål undervejs', '-', 'Start ved login', '-', 'Luk Tandro'],
    ],
  ])('recording %s: %j', async (recording, labels) => {
    const { trayModule } = await bootWithTray();
    trayModule.createTray(trayActions(recording));
    expect(menuOf().labels()).toEqual(labels);
  });

  it('shows the state of its last rebuild: a recording reported later changes it only when rebuilt', async () => {
    const { trayModule } = await bootWithTray();
    const actions = trayActions(false);
    trayModule.createTray(actions);
    // Changes only what isRecordingActive() will answer; the menu built with false keeps its start
    // item until the rebuild below.
    actions.recording = true;
    expect(menuOf().labels()).toContain('Start møde');
    trayModule.updateTrayMenu();
    expect(menuOf().labels()).toContain('Slut møde');
  });

  it('counts the questions held at the last rebuild; one arriving later does not change the label', async () => {
    const { trayModule, questions } = await bootWithTray();
    trayModule.createTray(trayActions(true));
    // With no questions held, the label has no number at all, not "(0)".
    expect(menuOf().labels()).toContain('Spørgsmål undervejs');
    for (const text of ['Hvem deltager?', 'Hvad er budgettet?', 'Hvornår går vi live?']) {
      questions.showQuestionOverlay({ text } as never);
    }
    await settle();
    // Confirms that the three questions are held, so the unchanged label on the next line can only
    // mean that the menu was not rebuilt.
    expect(questions.getQuestionsCount()).toBe(3);
    expect(menuOf().labels()).toContain('Spørgsmål undervejs');
    trayModule.updateTrayMenu();
    expect(menuOf().labels()).toContain('Spørgsmål undervejs (3)');
    // Four questions are now held, yet the label stays at (3), the count of the last rebuild.
    questions.showQuestionOverlay({ text: 'En fjerde?' } as never);
    await settle();
    expect(menuOf().labels()).toContain('Spørgsmål undervejs (3)');
  });

  it('open shows and focuses the main window', async () => {
    const { booted, trayModule } = await bootWithTray();
    trayModule.createTray(trayActions());
    const window = booted.mainWindow();
    // Hidden first, since a window that was already showing would pass the checks whatever the
    // item did.
    window.hide();
    menuOf().click('open');
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
  });

  it('start meeting and end meeting hand over to the coordinator', async () => {
    const { trayModule } = await bootWithTray();
    const actions = trayActions(false);
    trayModule.createTray(actions);
    menuOf().click('start-meeting');
    expect(actions.startMeetingByHand).toHaveBeenCalledTimes(1);
    actions.recording = true;
    // Without this rebuild the menu would still be the idle one, which has no end-meeting item to
    // click.
    trayModule.updateTrayMenu();
    menuOf().click('end-meeting');
    expect(actions.showEndMeetingFromTray).toHaveBeenCalledTimes(1);
  });

  it('quit during a recording shows the end card and the application keeps running', async () => {
    const { booted, trayModule } = await bootWithTray();
    const actions = trayActions(true);
    trayModule.createTray(actions);
    menuOf().click('quit');
    await settle();
    expect(actions.showEndMeetingFromTray).toHaveBeenCalledTimes(1);
    // The click must lead to the end card alone: nothing has ended the application, and the main
    // window is still there.
    expect(booted.electron.app.ended).toBeNull();
    expect(booted.mainWindow().isDestroyed()).toBe(false);
  });

  it('quit decides by the state the menu was built for, as the items it shows do', async () => {
    const { booted, trayModule } = await bootWithTray();
    const actions = trayActions(false);
    trayModule.createTray(actions);
    // Started after the menu was built (the banner's start, not yet confirmed): the menu still
    // offers to start a meeting, and its quit quits rather than ending a recording that may
    // never begin.
    actions.recording = true;
    // Makes sure the menu really is the one built while idle; otherwise the quit below would prove
    // nothing.
    expect(menuOf().items.map((item) => item.id)).toContain('start-meeting');
    menuOf().click('quit');
    await settle();
    expect(actions.showEndMeetingFromTray).not.toHaveBeenCalled();
    expect(await booted.electron.app.whenEnded()).toEqual({ how: 'quit' });
  });

  it('quit without a recording quits the application', async () => {
    const { booted, trayModule } = await bootWithTray();
    trayModule.createTray(trayActions(false));
    menuOf().click('quit');
    await settle();
    expect(booted.electron.app.ended).toEqual({ how: 'quit' });
  });

  it('an action that throws is logged and leaves the menu working', async () => {
    const { booted, trayModule } = await bootWithTray();
    const actions = trayActions(false);
    actions.startMeetingByHand.mockImplementation(() => {
      throw new Error('onboarding failed');
    });
    trayModule.createTray(actions);
    // The error must be caught inside the menu's click handler, where it becomes a log line naming
    // the action and the error's message.
    expect(() => menuOf().click('start-meeting')).not.toThrow();
    expect(booted.lines('stderr')).toContain('[Tray] Start meeting failed: onboarding failed');
    // No expectation is needed: if the failed action had broken the menu, this click would throw
    // and fail the test.
    menuOf().click('open');
  });

  it.each([
    [
      'en',
      [
        'Open Tandro',
        '-',
        'End meeting',
        'Questions during meeting',
        '-',
        'Open at login',
        '-',
        'Quit Tandro',
      ],
    ],
    [
      'sv',
      [
        'Öppna Tandro',
        '-',
        'Avsluta möte',
        expect.any(String),
        '-',
        'Starta vid inloggning',
        '-',
        'Stäng Tandro',
      ],
    ],
    [
      'no',
      [
        'Åpne Tandro',
        '-',
        'Avslutt møte',
        expect.any(String),
        '-',
        'Start ved pålogging',
        '-',
        'Lukk Tandro',
      ],
    ],
  ])('a change of language to %s rebuilds the menu in it', async (locale, labels) => {
    const { trayModule, texts } = await bootWithTray();
    trayModule.createTray(trayActions(true));
    // updateTrayMenu() is not called here, so the new labels show that the change of language
    // itself triggers the rebuild.
    texts.setOverlayLocale(locale);
    expect(menuOf().labels()).toEqual(labels);
  });

  it('after the web application moves from a Danish to an English page the menu is English', async () => {
    const { booted, trayModule } = await bootWithTray();
    trayModule.createTray(trayActions(false));
    expect(menuOf().labels()).toContain('Start møde');
    const contents = booted.mainWindow().webContents;
    // Moves within the page from the Danish to the English address without setting the locale by
    // hand, so the menu must pick up the language from the navigation.
    await contents.navigate(contents.getURL().replace('/da', '/en'), { inPage: true });
    expect(menuOf().labels()).toEqual([
      'Open Tandro',
      '-',
      'Start meeting',
      '-',
      'Open at login',
      '-',
      'Quit Tandro',
    ]);
  });
});
