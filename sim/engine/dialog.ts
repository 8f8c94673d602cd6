/**
 * Electron's dialog.showMessageBox with its checks of the options (lib/browser/api/dialog.ts)
 * and its answer when the user closes the box another way (Esc, the close button): `cancelId`,
 * which defaults to the first button labelled "cancel" or "no", else 0, or 1 when `defaultId`
 * is 0 and there is more than one button.
 *
 * A `signal` closes the box when aborted, answering as if the user had cancelled it; an already
 * aborted one answers `{ cancelId, checkboxChecked }` (sic: no `response`) without showing a box.
 * On macOS a box without a window runs synchronously, and its signal does nothing.
 */
import { BrowserWindow } from './browser-window';
import { assertReady, engineTimers, isOtherWindow, observe } from './core';
import { type MessageBoxAnswer, script } from './machine';

const MESSAGE_BOX_TYPES = ['none', 'info', 'warning', 'error', 'question'];

const isWindow = (value: unknown) => value instanceof BrowserWindow || isOtherWindow(value);

export interface ShownBox {
  window: unknown;
  options: Record<string, unknown>;
  /** What the box was answered with. */
  response?: number;
  /** Set when its signal closed the box. */
  closedBySignal?: boolean;
  /** While the box is open: the user's answer to it. */
  answer?: (given: Exclude<MessageBoxAnswer, 'open'>) => void;
}

function cancelIdFor(buttons: string[], defaultId: number, cancelId: unknown): number {
  if (cancelId != null) return Number(cancelId);
  let id = defaultId === 0 && buttons.length > 1 ? 1 : 0;
  for (const [i, button] of buttons.entries()) {
    const text = button.toLowerCase();
    if (text === 'cancel' || text === 'no') {
      id = i;
      break;
    }
  }
  return id;
}

function checked(windowOrOptions: unknown, maybeOptions: unknown) {
  // The first argument is the window only when it is one; a box without options is an empty one
  // (lib/browser/api/dialog.ts).
  const isOptions = Boolean(windowOrOptions) && !isWindow(windowOrOptions);
  const window = isOptions ? null : (windowOrOptions ?? null);
  const given = isOptions ? windowOrOptions : maybeOptions;
  // Checked before the options are read (showErrorBox works before ready).
  assertReady('dialog module can only be used after app is ready');
  const options = (given ?? { type: 'none', message: '' }) as Record<string, unknown>;
  const {
    buttons = [],
    type = 'none',
    title = '',
    message = '',
    detail = '',
    checkboxLabel = '',
    noLink = false,
    defaultId = -1,
  } = options;
  if (!MESSAGE_BOX_TYPES.includes(type as string)) throw new TypeError('Invalid message box type');
  if (!Array.isArray(buttons)) throw new TypeError('Buttons must be an array');
  if (typeof title !== 'string') throw new TypeError('Title must be a string');
  if (typeof noLink !== 'boolean') throw new TypeError('noLink must be a boolean');
  if (typeof message !== 'string') throw new TypeError('Message must be a string');
  if (typeof detail !== 'string') throw new TypeError('Detail must be a string');
  if (typeof checkboxLabel !== 'string') throw new TypeError('checkboxLabel must be a string');
  const checkboxChecked = Boolean(options.checkboxChecked);
  if (checkboxChecked && !checkboxLabel) {
    throw new Error('checkboxChecked requires that checkboxLabel also be passed');
  }
  const cancelId = cancelIdFor(buttons as string[], Number(defaultId), options.cancelId);
  return { window, options, cancelId, checkboxChecked };
}

function answer(
  given: Exclude<MessageBoxAnswer, 'open'>,
  cancelId: number,
  checkboxChecked: boolean,
): { response: number; checkboxChecked: boolean } {
  if (typeof given === 'number') return { response: given, checkboxChecked };
  if ('dismissed' in given) {
    return { response: cancelId, checkboxChecked: given.checkboxChecked ?? checkboxChecked };
  }
  return { response: given.response, checkboxChecked: given.checkboxChecked ?? checkboxChecked };
}

export const dialog = {
  shown: [] as ShownBox[],
  showMessageBox(
    windowOrOptions: unknown,
    maybeOptions?: object,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    const box = checked(windowOrOptions, maybeOptions);
    const signal = box.options.signal as AbortSignal | undefined;
    if (signal?.aborted) {
      return Promise.resolve({ cancelId: box.cancelId, checkboxChecked: box.checkboxChecked }) as never;
    }
    const record: ShownBox = { window: box.window, options: box.options };
    dialog.shown.push(record);
    const given = script().messageBoxResponse?.(box.options) ?? 0;
    return new Promise((resolve) => {
      const close = (result: { response: number; checkboxChecked: boolean }) => {
        if (record.response !== undefined) return;
        record.response = result.response;
        delete record.answer;
        reportBox(box.options, result.response);
        resolve(result);
      };
      const closable = !(process.platform === 'darwin' && box.window === null);
      signal?.addEventListener('abort', () => {
        if (!closable || record.response !== undefined) return;
        record.closedBySignal = true;
        close({ response: box.cancelId, checkboxChecked: box.checkboxChecked });
      });
      if (given === 'open') {
        record.answer = (later) => close(answer(later, box.cancelId, box.checkboxChecked));
        return;
      }
      const result = answer(given, box.cancelId, box.checkboxChecked);
      engineTimers().setImmediate(() => close(result));
    });
  },
  showMessageBoxSync(windowOrOptions: unknown, maybeOptions?: Record<string, unknown>): number {
    const box = checked(windowOrOptions, maybeOptions);
    const record: ShownBox = { window: box.window, options: box.options };
    dialog.shown.push(record);
    const given = script().messageBoxResponse?.(box.options) ?? 0;
    // A synchronous box cannot wait for a later answer: it is closed.
    const result = answer(given === 'open' ? { dismissed: true } : given, box.cancelId, box.checkboxChecked);
    record.response = result.response;
    reportBox(box.options, result.response);
    return result.response;
  },
  showErrorBox(title: string, content: string): void {
    dialog.shown.push({ window: null, options: { title, content } });
    observe('dialog', { kind: 'error-box', title, message: content }, `error box "${title}": ${content}`);
  },
  /** File dialogs: the machine's user cancels them. */
  showOpenDialog(
    windowOrOptions: unknown,
    maybeOptions?: Record<string, unknown>,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const { options } = fileDialog(windowOrOptions, maybeOptions);
    observe(
      'dialog',
      { kind: 'open', title: options.title ?? '' },
      'open dialog (cancelled by the simulator)',
    );
    return Promise.resolve({ canceled: true, filePaths: [] });
  },
  showSaveDialog(
    windowOrOptions: unknown,
    maybeOptions?: Record<string, unknown>,
  ): Promise<{ canceled: boolean; filePath: string }> {
    const { options } = fileDialog(windowOrOptions, maybeOptions);
    observe(
      'dialog',
      { kind: 'save', title: options.title ?? '' },
      'save dialog (cancelled by the simulator)',
    );
    return Promise.resolve({ canceled: true, filePath: '' });
  },
};

function fileDialog(windowOrOptions: unknown, maybeOptions: unknown): { options: Record<string, unknown> } {
  const isOptions = Boolean(windowOrOptions) && !isWindow(windowOrOptions);
  assertReady('dialog module can only be used after app is ready');
  return { options: ((isOptions ? windowOrOptions : maybeOptions) ?? {}) as Record<string, unknown> };
}

function reportBox(options: Record<string, unknown>, response: number): void {
  const given = Array.isArray(options.buttons) ? (options.buttons as unknown[]).map(String) : [];
  const buttons = given.length ? given : ['OK'];
  const title = typeof options.title === 'string' ? options.title : '';
  const message = typeof options.message === 'string' ? options.message : '';
  observe(
    'dialog',
    { kind: 'message-box', title, message, buttons, response },
    `dialog "${title}": ${message} [${buttons.join(' | ')}] → answered "${buttons[response] ?? response}"`,
  );
}

export function resetDialog(): void {
  dialog.shown.length = 0;
}
