/**
 * Electron's dialog.showMessageBox with its checks of the options (lib/browser/api/dialog.ts)
 * and its answer when the user closes the box another way (Esc, the close button): `cancelId`,
 * which defaults to the first button labelled "cancel" or "no", else 0, or 1 when `defaultId`
 * is 0 and there is more than one button.
 */
import { assertReady, FakeBrowserWindow } from './index';
import { type MessageBoxAnswer, script } from './script';

const MESSAGE_BOX_TYPES = ['none', 'info', 'warning', 'error', 'question'];

export interface ShownBox {
  window: unknown;
  options: Record<string, unknown>;
  /** What the box was answered with. */
  response?: number;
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
  const isOptions = Boolean(windowOrOptions) && !(windowOrOptions instanceof FakeBrowserWindow);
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

function answer(options: Record<string, unknown>, cancelId: number, checkboxChecked: boolean) {
  const given: MessageBoxAnswer = script().messageBoxResponse?.(options) ?? 0;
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
    maybeOptions?: Record<string, unknown>,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    const box = checked(windowOrOptions, maybeOptions);
    const record: ShownBox = { window: box.window, options: box.options };
    dialog.shown.push(record);
    const result = answer(box.options, box.cancelId, box.checkboxChecked);
    record.response = result.response;
    return new Promise((resolve) => setImmediate(() => resolve(result)));
  },
  showMessageBoxSync(windowOrOptions: unknown, maybeOptions?: Record<string, unknown>): number {
    const box = checked(windowOrOptions, maybeOptions);
    const record: ShownBox = { window: box.window, options: box.options };
    dialog.shown.push(record);
    const result = answer(box.options, box.cancelId, box.checkboxChecked);
    record.response = result.response;
    return result.response;
  },
  showErrorBox(title: string, content: string): void {
    dialog.shown.push({ window: null, options: { title, content } });
  },
};

export function resetDialog(): void {
  dialog.shown.length = 0;
}
