/**
 * Electron's Notification: made only once the app is ready
 * (shell/browser/api/electron_api_notification.cc), shown when the system supports
 * notifications, and clickable or closable by a test as the user would.
 */
import { EventEmitter } from 'node:events';
import { assertReady, FakeEvent } from './index';
import { script } from './script';

/**
 * The constructor copies only these keys; any other option is silently ignored.
 */
const OPTION_KEYS = [
  'title',
  'subtitle',
  'body',
  'silent',
  'icon',
  'hasReply',
  'replyPlaceholder',
  'sound',
  'urgency',
  'actions',
  'closeButtonText',
  'timeoutType',
  'toastXml',
] as const;

export class FakeNotification extends EventEmitter {
  /** Every notification shown, in order. */
  static readonly shown: FakeNotification[] = [];
  title = '';
  subtitle = '';
  body = '';
  silent = false;
  hasReply = false;
  replyPlaceholder = '';
  sound = '';
  urgency = 'normal';
  actions: unknown[] = [];
  closeButtonText = '';
  timeoutType = 'default';
  toastXml = '';
  icon: unknown = null;
  private visible = false;

  static isSupported(): boolean {
    // Only an explicit false turns support off; a script that leaves it unset counts as supported.
    return script().notificationsSupported !== false;
  }

  constructor(options: Record<string, unknown> = {}) {
    super();
    assertReady('Cannot create Notification before app is ready');
    const self = this as unknown as Record<string, unknown>;
    // An option given as undefined keeps the field's default, while null is copied: { body:
    // undefined } leaves body as ''.
    for (const key of OPTION_KEYS) if (options[key] !== undefined) self[key] = options[key];
  }

  show(): void {
    if (!FakeNotification.isSupported()) return;
    this.visible = true;
    FakeNotification.shown.push(this);
    // The notification is visible and recorded at once, but the event waits a turn, so a listener
    // added right after show() still hears it.
    setImmediate(() => this.emit('show', new FakeEvent()));
  }

  close(): void {
    if (!this.visible) return;
    // Cleared before the event, so a listener that calls close() again returns early instead of
    // looping.
    this.visible = false;
    this.emit('close', new FakeEvent());
  }

  isShown(): boolean {
    return this.visible;
  }

  // --- what the user does ----------------------------------------------------------------------

  click(): void {
    // A click on a hidden notification is a mistake in the test, so it throws; a valid one leaves
    // it showing.
    if (!this.visible) throw new Error('the notification is not showing');
    this.emit('click', new FakeEvent());
  }
}

export function resetNotifications(): void {
  // Emptied in place, so references to the array stay valid.
  FakeNotification.shown.length = 0;
}
