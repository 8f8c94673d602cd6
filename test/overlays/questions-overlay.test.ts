import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { type FakeBrowserWindow, settle } from '../fake-electron/index';
import { type Booted, bootMain } from '../harness/boot';
import { documentOf, pageDataOf } from '../harness/generated-document';

type QuestionsModule = typeof import('../../src/overlays/questions-overlay');

async function boot(options: { packaged?: boolean } = {}) {
  const booted = await bootMain({ platform: 'darwin', packaged: options.packaged ?? false });
  await booted.ready();
  await settle();
  const questions = await booted.load<QuestionsModule>('src/overlays/questions-overlay.ts');
  return { booted, questions };
}

const QUESTIONS_SIZE = { width: 420, height: 260 };
const EMPTY_SIZE = { width: 320, height: 120 };

function overlays(booted: Booted): FakeBrowserWindow[] {
  return booted
    .windows()
    .filter((w) => [QUESTIONS_SIZE.width, EMPTY_SIZE.width].includes(w.options.width as number));
}

function only(booted: Booted): FakeBrowserWindow {
  const open = overlays(booted);
  expect(open).toHaveLength(1);
  return open[0];
}

function kindOf(window: FakeBrowserWindow): 'questions' | 'empty' {
  return window.options.width === QUESTIONS_SIZE.width ? 'questions' : 'empty';
}

/** The initial data of the document a window loaded. */
function pageData(window: FakeBrowserWindow): { kind: string; questions?: unknown[] } {
  return pageDataOf(documentOf(window)) as { kind: string; questions?: unknown[] };
}

/** The lists handed to `receiveQuestions`, one per call. */
function receivedLists(window: FakeBrowserWindow): unknown[] {
  const lists: unknown[] = [];
  for (const code of window.webContents.executed) {
    new Function('window', code)({ receiveQuestions: (list: unknown) => lists.push(list) });
  }
  return lists;
}

const q = (text: string, extra: Record<string, unknown> = {}) => ({ id: text, text, ...extra });
const texts = (list: unknown) => (list as Array<{ text?: string }>).map((item) => item.text);

describe('questions list', () => {
  it('holds each text once, runs the hook per new question, keeps the first record', async () => {
    const { questions } = await boot();
    const hook = vi.fn();
    questions.setupQuestionOverlayIpcHandlers(hook);
    questions.setAutoShowQuestionsEnabled(false);
    for (const question of [q('A?'), q('B?'), q('A?', { id: 'again' }), q('a?'), q('A? ')]) {
      questions.showQuestionOverlay(question);
    }
    expect(questions.getQuestionsCount()).toBe(4);
    expect(hook).toHaveBeenCalledTimes(4);
  });

  it('counts questions without text as one and ignores payloads that are not records', async () => {
    const { booted, questions } = await boot();
    const hook = vi.fn();
    questions.setupQuestionOverlayIpcHandlers(hook);
    questions.setAutoShowQuestionsEnabled(false);
    questions.showQuestionOverlay({ context: 'c1' } as never);
    questions.showQuestionOverlay({ context: 'c2' } as never);
    for (const bad of [null, 'text', 7, ['x']]) questions.showQuestionOverlay(bad as never);
    expect(questions.getQuestionsCount()).toBe(1);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(booted.lines('stderr')).toContain('[QuestionsOverlay] Ignored a question that is not a record');
  });

  it('clearing empties the list and closes the card without running the hook', async () => {
    const { booted, questions } = await boot();
    const hook = vi.fn();
    questions.setupQuestionOverlayIpcHandlers(hook);
    questions.showQuestionOverlay(q('A?'));
    await settle();
    questions.clearQuestions();
    expect(questions.getQuestionsCount()).toBe(0);
    expect(questions.isQuestionOverlayVisible()).toBe(false);
    expect(hook).toHaveBeenCalledTimes(1);
    await settle();
    expect(overlays(booted)).toEqual([]);
  });
});

describe('bounds on what the questions bring into the card', () => {
  const MiB = 1024 * 1024;
  const documentBytes = (window: FakeBrowserWindow) => window.webContents.loads[0].length;

  it('cuts a text and a context far above any real one, with an ellipsis, and the card opens', async () => {
    const { booted, questions } = await boot();
    questions.showQuestionOverlay(q(`Q${'?'.repeat(3 * MiB)}`, { context: `<${'ø'.repeat(3 * MiB)}` }));
    const window = only(booted);
    const [shown] = pageData(window).questions as Array<{ text: string; context: string }>;
    expect(shown.text).toHaveLength(questions.MAX_QUESTION_TEXT_CHARS);
    expect(shown.text).toMatch(/^Q\?+…$/);
    expect(shown.context).toHaveLength(questions.MAX_QUESTION_CONTEXT_CHARS);
    expect(shown.context.endsWith('ø…')).toBe(true);
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(documentBytes(window)).toBeLessThan(MiB);
  });

  it('never cuts a character in half', async () => {
    const { questions } = await boot();
    const page = questions.pageQuestionOf(q(`${'a'.repeat(questions.MAX_QUESTION_TEXT_CHARS - 2)}😀😀😀`));
    expect(page.text).toBe(`${'a'.repeat(questions.MAX_QUESTION_TEXT_CHARS - 2)}…`);
  });

  it.each([
    ['150 questions with contexts of 12 KB', 150, 12 * 1024, 'by size'],
    ['250 short questions', 250, 0, 'by count'],
    ['60 questions of texts to be escaped and contexts at the bound', 60, 10_000, 'by size'],
  ])(
    '%s: the newest are held, the oldest let go, and the card the tray opens loads',
    async (_case, count, contextChars, by) => {
      const { booted, questions } = await boot();
      questions.setAutoShowQuestionsEnabled(false);
      const hook = vi.fn();
      questions.setupQuestionOverlayIpcHandlers(hook);
      for (let i = 0; i < count; i++) {
        const context = contextChars === 10_000 ? '<'.repeat(contextChars) : 'k'.repeat(contextChars);
        const text = contextChars === 10_000 ? `${'<&>'.repeat(600)} ${i}?` : `Question ${i}?`;
        questions.showQuestionOverlay(q(text, contextChars ? { context } : {}));
      }
      expect(hook).toHaveBeenCalledTimes(count);
      const held = questions.getQuestionsCount();
      expect(held).toBeLessThanOrEqual(questions.MAX_HELD_QUESTIONS);
      if (by === 'by count') expect(held).toBe(questions.MAX_HELD_QUESTIONS);
      else expect(held).toBeLessThan(count);
      questions.showQuestionsFromTray();
      const window = only(booted);
      const shown = texts(pageData(window).questions);
      expect(shown).toHaveLength(held);
      expect(shown.at(-1)).toMatch(new RegExp(` ${count - 1}\\?$`));
      expect(shown[0]).toMatch(new RegExp(` ${count - held}\\?$`));
      expect(documentBytes(window)).toBeLessThan(1.6 * MiB);
      await settle();
      expect(window.isVisible()).toBe(true);
    },
  );

  it('a question let go counts as new when it comes again', async () => {
    const { questions } = await boot();
    questions.setAutoShowQuestionsEnabled(false);
    for (let i = 0; i <= questions.MAX_HELD_QUESTIONS; i++) questions.showQuestionOverlay(q(`${i}?`));
    questions.showQuestionOverlay(q('0?'));
    expect(questions.getQuestionsCount()).toBe(questions.MAX_HELD_QUESTIONS);
    questions.showQuestionOverlay(q('0?'));
    expect(questions.getQuestionsCount()).toBe(questions.MAX_HELD_QUESTIONS);
  });
});

describe('questions card', () => {
  it('a first question opens a 420 x 260 card at the top centre with the whole list', async () => {
    const { booted, questions } = await boot();
    questions.showQuestionOverlay(q('A?', { context: 'why', extra: { kept: true } }));
    const window = only(booted);
    expect(window.options).toMatchObject({ ...QUESTIONS_SIZE, x: 750, y: 40, show: false, focusable: false });
    // Only what the page reads goes into it.
    expect(pageData(window)).toEqual({
      kind: 'questions',
      questions: [{ text: 'A?', context: 'why' }],
      prefixPattern: expect.any(String),
    });
    await settle();
    expect(window.isVisible()).toBe(true);
  });

  it('warns and shows the card without a logo when none is found; once there is one it is inline', async () => {
    const { booted, questions } = await boot({ packaged: true });
    const icon = path.join(booted.dirs.resources, 'icon-1024.png');
    const bytes = fs.readFileSync(icon);
    fs.rmSync(icon);
    questions.showQuestionOverlay(q('A?'));
    const window = only(booted);
    expect(booted.lines('stderr')).toContain('[QuestionsOverlay] Could not load logo from any path');
    expect(documentOf(window)).not.toContain('<img');
    await settle();
    expect(window.isVisible()).toBe(true);
    questions.hideQuestionOverlay();
    await settle();
    // A missing icon is not remembered: the next card looks again.
    fs.writeFileSync(icon, bytes);
    questions.showQuestionOverlay(q('B?'));
    expect(documentOf(only(booted))).toContain('<img class="logo" src="data:image/png;base64,');
  });

  it('every arrival, repeated texts too, hands the open card the whole list', async () => {
    const { booted, questions } = await boot();
    questions.showQuestionOverlay(q('A?'));
    await settle();
    questions.showQuestionOverlay(q('B?'));
    questions.showQuestionOverlay(q('A?'));
    await settle();
    const window = only(booted);
    expect(receivedLists(window).map(texts)).toEqual([
      ['A?', 'B?'],
      ['A?', 'B?'],
    ]);
  });

  it('a question that arrives while the card is still loading reaches it once it has loaded', async () => {
    const { booted, questions } = await boot();
    questions.showQuestionOverlay(q('A?'));
    questions.showQuestionOverlay(q('B?'));
    const window = only(booted);
    expect(window.webContents.executed).toEqual([]);
    await settle();
    expect(receivedLists(window).map(texts)).toEqual([['A?', 'B?']]);
  });

  it('with automatic questions off, questions are held and counted but no card opens or changes', async () => {
    const { booted, questions } = await boot();
    const hook = vi.fn();
    questions.setupQuestionOverlayIpcHandlers(hook);
    questions.setAutoShowQuestionsEnabled(false);
    questions.showQuestionOverlay(q('A?'));
    questions.showQuestionOverlay(q('B?'));
    expect(overlays(booted)).toEqual([]);
    expect(hook).toHaveBeenCalledTimes(2);

    questions.showQuestionsFromTray();
    const window = only(booted);
    expect(texts(pageData(window).questions)).toEqual(['A?', 'B?']);
    await settle();
    questions.showQuestionOverlay(q('C?'));
    await settle();
    expect(window.webContents.executed).toEqual([]);
    expect(questions.getQuestionsCount()).toBe(3);
  });

  it('turning automatic questions off closes the open card at once; on opens nothing', async () => {
    const { booted, questions } = await boot();
    questions.showQuestionOverlay(q('A?'));
    await settle();
    questions.setAutoShowQuestionsEnabled(false);
    expect(questions.isQuestionOverlayVisible()).toBe(false);
    expect(questions.getAutoShowQuestionsEnabled()).toBe(false);
    questions.setAutoShowQuestionsEnabled(true);
    await settle();
    expect(overlays(booted)).toEqual([]);
  });

  it('on request: the notice without questions, the open card brought forward unchanged otherwise', async () => {
    const { booted, questions } = await boot();
    questions.showQuestionsFromTray();
    const notice = only(booted);
    expect(kindOf(notice)).toBe('empty');
    expect(notice.options).toMatchObject({ ...EMPTY_SIZE, x: 800, y: 40 });
    expect(pageData(notice)).toEqual({ kind: 'empty' });
    expect(booted.lines('stdout')).toContain(
      '[QuestionsOverlay] showQuestionsFromTray called, questions count: 0',
    );

    questions.setAutoShowQuestionsEnabled(false);
    questions.showQuestionOverlay(q('A?'));
    questions.showQuestionsFromTray();
    await settle();
    const card = only(booted);
    expect(kindOf(card)).toBe('questions');
    questions.showQuestionsFromTray();
    await settle();
    expect(only(booted)).toBe(card);
    expect(card.webContents.loads).toHaveLength(1);
    expect(card.webContents.executed).toEqual([]);
  });

  it('on request while the notice shows and questions are held, the card replaces the notice', async () => {
    const { booted, questions } = await boot();
    questions.setAutoShowQuestionsEnabled(false);
    questions.showQuestionsFromTray();
    await settle();
    const notice = only(booted);
    questions.showQuestionOverlay(q('A?'));
    expect(only(booted)).toBe(notice);
    questions.showQuestionsFromTray();
    await settle();
    const card = only(booted);
    expect(kindOf(card)).toBe('questions');
    expect(notice.isDestroyed()).toBe(true);
  });

  it('a question arriving while the notice shows replaces it with the card, logging the failed update', async () => {
    const { booted, questions } = await boot();
    questions.showQuestionsFromTray();
    await settle();
    const notice = only(booted);
    questions.showQuestionOverlay(q('A?'));
    await settle();
    const card = only(booted);
    expect(notice.isDestroyed()).toBe(true);
    expect(kindOf(card)).toBe('questions');
    expect(texts(pageData(card).questions)).toEqual(['A?']);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[QuestionsOverlay\] Could not update the open window:/),
    );
  });

  it('an open card whose window is gone is replaced by a fresh one', async () => {
    const { booted, questions } = await boot();
    questions.showQuestionOverlay(q('A?'));
    await settle();
    const first = only(booted);
    first.destroy();
    expect(questions.isQuestionOverlayVisible()).toBe(false);
    questions.showQuestionOverlay(q('B?'));
    const second = only(booted);
    expect(texts(pageData(second).questions)).toEqual(['A?', 'B?']);
  });

  it('a card whose page fails to take the list is replaced by a fresh one with the whole list', async () => {
    const { booted, questions } = await boot();
    questions.showQuestionOverlay(q('A?'));
    await settle();
    const first = only(booted);
    first.webContents.answerScripts(() => {
      throw new TypeError('receiveQuestions is not a function');
    });
    questions.showQuestionOverlay(q('B?'));
    await settle();
    expect(first.isDestroyed()).toBe(true);
    const second = only(booted);
    expect(kindOf(second)).toBe('questions');
    expect(texts(pageData(second).questions)).toEqual(['A?', 'B?']);
    expect(booted.lines('stderr')).toContainEqual(
      expect.stringMatching(/^\[QuestionsOverlay\] Could not update the open window: TypeError/),
    );
    // The fresh card takes the next arrival.
    questions.showQuestionOverlay(q('C?'));
    await settle();
    expect(only(booted)).toBe(second);
    expect(receivedLists(second).map(texts)).toEqual([['A?', 'B?', 'C?']]);
  });

  it('gives the page a question whose fields cannot be written as JSON with the fields it reads', async () => {
    const { booted, questions } = await boot();
    const cyclic: Record<string, unknown> = { text: 'Loop?', context: 'ctx' };
    cyclic.self = cyclic;
    questions.showQuestionOverlay(q('Big?', { size: 10n }));
    questions.showQuestionOverlay(cyclic as never);
    await settle();
    const window = only(booted);
    expect(pageData(window).questions).toEqual([{ text: 'Big?' }]);
    expect(receivedLists(window)).toEqual([[{ text: 'Big?' }, { text: 'Loop?', context: 'ctx' }]]);
  });
});

describe('questions channels', () => {
  it('serves the web application from the main window only, and the dismiss from the card only', async () => {
    const { booted, questions } = await boot();
    questions.setupQuestionOverlayIpcHandlers(() => {});
    questions.setupQuestionOverlayIpcHandlers(() => {});
    for (const channel of ['show-question-overlay', 'clear-question-overlays', 'questions-overlay-dismiss']) {
      expect(booted.electron.ipcMain.listenerCount(channel)).toBe(1);
    }
    const main = booted.mainWindow().webContents;
    const long = `${'x'.repeat(70)} and more`;
    main.ipcSend('show-question-overlay', { id: 1, text: long, context: 'secret context' });
    const card = only(booted);
    await settle();
    expect(booted.lines('stdout')).toContain(`[QuestionsOverlay] New question received: ${'x'.repeat(60)}`);
    expect(booted.lines().some((line) => line.includes('secret context'))).toBe(false);

    card.webContents.ipcSend('show-question-overlay', q('From the card?'));
    card.webContents.ipcSend('clear-question-overlays');
    main.ipcSend('questions-overlay-dismiss');
    expect(questions.getQuestionsCount()).toBe(1);
    expect(questions.isQuestionOverlayVisible()).toBe(true);

    card.webContents.ipcSend('questions-overlay-dismiss');
    expect(questions.isQuestionOverlayVisible()).toBe(false);
    expect(booted.lines('stdout')).toContain('[QuestionsOverlay] Dismissed by user');

    main.ipcSend('clear-question-overlays');
    expect(questions.getQuestionsCount()).toBe(0);
    expect(booted.lines('stdout')).toContain('[QuestionsOverlay] Clearing all questions');
  });

  it('the notice dismisses through the same channel; a payload that is not a record changes nothing', async () => {
    const { booted, questions } = await boot();
    questions.setupQuestionOverlayIpcHandlers(() => {});
    questions.showQuestionsFromTray();
    await settle();
    only(booted).webContents.ipcSend('questions-overlay-dismiss');
    expect(questions.isQuestionOverlayVisible()).toBe(false);
    booted.mainWindow().webContents.ipcSend('show-question-overlay', 'not a record');
    expect(questions.getQuestionsCount()).toBe(0);
    await settle();
    expect(overlays(booted)).toEqual([]);
  });
});
