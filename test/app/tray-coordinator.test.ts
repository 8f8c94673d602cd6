// The tray as start-up wires it to the coordinator: the menu follows the web application's
// recording reports, ending or quitting during a recording goes through the end card with the
// minimum-duration rule, the tooltip follows the detector's reports, and a meeting can be started
// by hand.
import { describe, expect, it, vi } from 'vitest';
import type { FakeMenu } from '../fake-electron/index';
import { trays } from '../fake-electron/index';
import { bootCoordinator, type CoordinatorWorld, detectorMock } from './coordinator-harness';

// Vitest hoists this call above the imports, so the detector is already replaced when the harness
// loads the application, and the arrow function puts off detectorMock() until that module is first
// asked for. Each test then boots its own world, plays the web application with send() or the
// detector with report(), and reads the result from the shared trays list or the end card.
// advance() moves time on, and advance(0) lets the handling of a message or click finish before
// the test looks.
vi.mock('../../src/detection/meeting-detector', () => detectorMock());

/** The card's subtitle 20 s into a recording. */
const WAIT_40 = /Vent 40 sekunder mere/;

/**
 * Asks the tray again on each call, so a menu rebuilt in the meantime is the one read. Callers
 * therefore fetch it anew after a report instead of keeping an earlier one. The length check also
 * fails the test if a second tray was made.
 */
function trayMenu(): FakeMenu {
  expect(trays).toHaveLength(1);
  const menu = trays[0].openContextMenu();
  if (!menu) throw new Error('the tray has no menu');
  return menu;
}

/** The end card's state: whether it can end, and its document (where the seconds left are). */
function endCard(world: CoordinatorWorld): { canEnd: unknown; html: string } {
  // Throwing here turns a missing card into a clear failure and narrows the type for the two reads
  // below.
  const card = world.endCard();
  if (!card) throw new Error('no end card is open');
  // canEnd stays unknown, and the tests compare it with toBe, so a merely truthy or falsy value
  // does not pass.
  return { canEnd: world.pageData(card).canEnd, html: world.pageHtml(card) };
}

describe('tray with the coordinator', () => {
  it('the menu follows the recording reports of the web application', async () => {
    const world = await bootCoordinator();
    // The same list is compared again at the end, which proves that both recording items disappear
    // once the recording is over.
    const idle = ['Åbn Tandro', '-', 'Start møde', '-', 'Start ved login', '-', 'Luk Tandro'];
    expect(trayMenu().labels()).toEqual(idle);
    world.send('recording-state-changed', true);
    await world.advance(0);
    expect(trayMenu().labels()).toEqual([
      'Åbn Tandro',
      '-',
      'Slut møde',
      'Spørgsmål undervejs',
      '-',
      'Start ved login',
      '-',
      'Luk Tandro',
    ]);
    world.send('recording-state-changed', false);
    await world.advance(0);
    expect(trayMenu().labels()).toEqual(idle);
  });

  it('quit during a recording 20 s old shows the end card (not yet: 40 s left) and the application runs on', async () => {
    const world = await bootCoordinator();
    world.send('recording-state-changed', true);
    // The two figures add up to the minimum: 20 s recorded plus the 40 s the card must show make
    // 60 s.
    await world.advance(20_000);
    trayMenu().click('quit');
    await world.advance(0);
    const card = endCard(world);
    expect(card.canEnd).toBe(false);
    expect(card.html).toMatch(WAIT_40);
    expect(world.electron.app.ended).toBeNull();
    expect(world.booted.mainWindow().isDestroyed()).toBe(false);
    // Opening the card must not stop the recording by itself, so the web application has received
    // no stop message.
    expect(world.sent('trigger-stop-recording')).toEqual([]);
  });

  it('end meeting after the minimum shows the end card that can end', async () => {
    const world = await bootCoordinator();
    world.send('recording-state-changed', true);
    // 75 s is 15 s past the 60 s minimum, so the card has no waiting time left.
    await world.advance(75_000);
    trayMenu().click('end-meeting');
    await world.advance(0);
    const card = endCard(world);
    expect(card.canEnd).toBe(true);
    expect(card.html).toContain('Afslut møde');
  });

  it('the questions item counts the questions pushed before the last rebuild', async () => {
    const world = await bootCoordinator();
    world.send('recording-state-changed', true);
    await world.advance(0);
    for (const text of ['Hvem deltager?', 'Hvad er budgettet?', 'Hvornår går vi live?']) {
      world.send('show-question-overlay', { text });
    }
    await world.advance(0);
    // Questions arriving do not rebuild the menu; the next report does.
    expect(trayMenu().labels()).toContain('Spørgsmål undervejs');
    // The state was already true, so this shows that a repeated report rebuilds the menu even
    // without a change.
    world.send('recording-state-changed', true);
    await world.advance(0);
    expect(world.questions.getQuestionsCount()).toBe(3);
    expect(trayMenu().labels()).toContain('Spørgsmål undervejs (3)');
  });

  it('the tooltip: none at first, the meeting while one is reported, "Tandro" once the microphone is idle', async () => {
    const world = await bootCoordinator();
    expect(trays[0].tooltip).toBe('');
    // The empty tooltip is checked before this step, since it belongs to the time before any
    // detector report.
    await world.loggedInAndReady();
    world.report(true);
    await world.advance(0);
    expect(trays[0].tooltip).toBe('Tandro - Møde møde aktivt');
    world.report(false);
    await world.advance(0);
    expect(trays[0].tooltip).toBe('Tandro');
  });

  it('start meeting by hand opens the banner with its own title, logged out and with detection off', async () => {
    // loggedInAndReady() is not called either, so neither a login nor a detected meeting can be
    // what opens the banner.
    const world = await bootCoordinator({ settingsFile: { meetingDetectionEnabled: false } });
    trayMenu().click('start-meeting');
    await world.advance(0);
    const banner = world.banner();
    expect(banner).toBeDefined();
    // toBeDefined() does not narrow the type for TypeScript, hence the cast.
    expect(world.pageHtml(banner as NonNullable<typeof banner>)).toContain('Vælg mødetype og start');
  });
});
