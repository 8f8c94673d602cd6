/**
 * The auto-questions setting is one value everywhere: stored, the questions card (which does not
 * open by itself while it is off, and closes when it is switched off), the banner's and the pill's
 * switches, and the web application. Changed from each of the three sides and read at start-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../fake-electron/index';
import { bootCoordinator, type CoordinatorWorld, detectorMock, trayMock } from './coordinator-harness';

vi.mock('../../src/detection/meeting-detector', () => detectorMock());
vi.mock('../../src/app/tray', () => trayMock());
afterEach(() => vi.useRealTimers());

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what}`);
  return value;
}

async function pushQuestion(world: CoordinatorWorld, text = 'Hvad er budgettet?'): Promise<void> {
  world.send('show-question-overlay', { id: text.length, text });
  await settle();
}

describe('at start-up', () => {
  it.each([
    { stored: undefined, enabled: true },
    { stored: true, enabled: true },
    { stored: false, enabled: false },
  ])(
    'stored $stored: questions card opens by itself $enabled, switches and the web application agree',
    async ({ stored, enabled }) => {
      const world = await bootCoordinator(
        stored === undefined ? {} : { settingsFile: { autoShowQuestionsOverlay: stored } },
      );
      expect(await world.invoke('get-auto-questions-enabled')).toBe(enabled);
      await world.loggedInAndReady();
      world.report(true);
      await settle();
      expect(world.pageData(need(world.banner(), 'banner'))).toMatchObject({ autoQuestionsEnabled: enabled });
      world.send('recording-state-changed', true);
      await settle();
      expect(world.pageData(need(world.pill(), 'pill'))).toMatchObject({ autoQuestionsEnabled: enabled });
      await pushQuestion(world);
      expect(world.questionsCard() !== undefined).toBe(enabled);
      // The question is held either way; the tray or the pill can still show it.
      expect(world.questions.getQuestionsCount()).toBe(1);
    },
  );
});

type Side = 'web application' | 'pill' | 'banner';

/** Switches the setting from one side; the banner and the pill are both open while it happens. */
async function switchFrom(world: CoordinatorWorld, side: Side, value: boolean): Promise<void> {
  if (side === 'web application') world.send('set-auto-questions-enabled', value);
  if (side === 'pill')
    need(world.pill(), 'pill').webContents.ipcSend('floating-pill-toggle-auto-questions', value);
  if (side === 'banner')
    need(world.banner(), 'banner').webContents.ipcSend('overlay-toggle-auto-questions', value);
  await settle();
}

describe.each<Side>(['web application', 'pill', 'banner'])('switched from the %s', (side) => {
  async function recordingWithBoth(world: CoordinatorWorld): Promise<void> {
    await world.recording();
    // A banner opened by hand, so that both windows with a switch are open.
    world.coordinator.startMeetingByHand();
    await settle();
    need(world.banner(), 'banner');
  }

  it('off: stored, the open card closes, both switches and the web application follow', async () => {
    const world = await bootCoordinator();
    await recordingWithBoth(world);
    await pushQuestion(world);
    need(world.questionsCard(), 'questions card');
    world.mark();

    await switchFrom(world, side, false);

    expect(world.booted.settingsFile().autoShowQuestionsOverlay).toBe(false);
    expect(world.questionsCard()).toBeUndefined();
    expect(world.pageCalls(need(world.banner(), 'banner'))).toContainEqual([
      'setAutoQuestionsEnabled',
      [false],
    ]);
    expect(world.pageCalls(need(world.pill(), 'pill'))).toContainEqual(['setAutoQuestionsEnabled', [false]]);
    // Also when the change came from the web application itself.
    expect(world.sentSinceMark('auto-questions-enabled-changed')).toEqual([[false]]);
    expect(await world.invoke('get-auto-questions-enabled')).toBe(false);

    // Later questions are held but do not open the card; a start carries the new value.
    await pushQuestion(world, 'Hvem beslutter?');
    expect(world.questionsCard()).toBeUndefined();
    expect(world.questions.getQuestionsCount()).toBe(2);
  });

  it('on again: questions open the card by themselves once more', async () => {
    const world = await bootCoordinator({ settingsFile: { autoShowQuestionsOverlay: false } });
    await recordingWithBoth(world);
    await switchFrom(world, side, true);
    expect(world.booted.settingsFile().autoShowQuestionsOverlay).toBe(true);
    await pushQuestion(world);
    expect(world.questionsCard()).toBeDefined();
    expect(world.pageCalls(need(world.pill(), 'pill'))).toContainEqual(['setAutoQuestionsEnabled', [true]]);
  });
});

describe('values from the web application', () => {
  it.each([
    { value: 0, enabled: false },
    { value: '', enabled: false },
    { value: null, enabled: false },
    { value: 'yes', enabled: true },
    { value: 1, enabled: true },
  ])('set-auto-questions-enabled $value is taken as its truth value', async ({ value, enabled }) => {
    const world = await bootCoordinator({ settingsFile: { autoShowQuestionsOverlay: !enabled } });
    world.send('set-auto-questions-enabled', value);
    await settle();
    expect(world.booted.settingsFile().autoShowQuestionsOverlay).toBe(enabled);
    expect(await world.invoke('get-auto-questions-enabled')).toBe(enabled);
  });

  it('a pill or a banner opened after the change shows it', async () => {
    const world = await bootCoordinator();
    await world.loggedInAndReady();
    world.send('set-auto-questions-enabled', false);
    world.report(true);
    await settle();
    expect(world.pageData(need(world.banner(), 'banner'))).toMatchObject({ autoQuestionsEnabled: false });
    world.send('recording-state-changed', true);
    await settle();
    expect(world.pageData(need(world.pill(), 'pill'))).toMatchObject({ autoQuestionsEnabled: false });
  });
});
