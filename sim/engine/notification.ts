/**
 * Electron's Notification: made only once the app is ready
 * (shell/browser/api/electron_api_notification.cc), shown when the system supports
 * notifications, and clickable or closable by a test as the user would.
 */
import { EventEmitter } from 'node:events';
import { assertReady, ElectronEvent, engineTimers, observe } from './core';
import { script } from './machine';

/**
 * These are the only option names the constructor copies, so an option not listed here is ignored.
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

export class Notification extends EventEmitter {
  /** Every notification shown, in order. */
  static readonly shown: Notification[] = [];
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
  /**
   * Set by show() and cleared by close(); both click() and close() depend on it.
   */
  private visible = false;

  static isSupported(): boolean {
    // Only an explicit false turns support off; a script that leaves the setting out counts as
    // supported.
    return script().notificationsSupported !== false;
  }

  constructor(options: Record<string, unknown> = {}) {
    super();
    assertReady('Cannot create Notification before app is ready');
    const self = this as unknown as Record<string, unknown>;
    // Field defaults are already in place here, so an undefined option keeps its default, while
    // null overwrites it.
    for (const key of OPTION_KEYS) if (options[key] !== undefined) self[key] = options[key];
  }

  show(): void {
    // Without support nothing is recorded and no 'show' event follows.
    if (!Notification.isSupported()) return;
    this.visible = true;
    Notification.shown.push(this);
    observe(
      'notification',
      { title: this.title, body: this.body },
      `notification: ${this.title} (recorded only)`,
    );
    // Emitting through setImmediate lets a listener attached right after show() still hear the
    // event.
    engineTimers().setImmediate(() => this.emit('show', new ElectronEvent()));
  }

  close(): void {
    // A second close, or one before show(), emits nothing.
    if (!this.visible) return;
    this.visible = false;
    this.emit('close', new ElectronEvent());
  }

  isShown(): boolean {
    return this.visible;
  }

  // --- what the user does ----------------------------------------------------------------------

  click(): void {
    if (!this.visible) throw new Error('the notification is not showing');
    this.emit('click', new ElectronEvent());
  }
}

export function resetNotifications(): void {
  // Emptied in place, because the static array is readonly and other holders keep the same
  // reference.
  Notification.shown.length = 0;
}
