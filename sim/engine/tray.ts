/**
 * Electron's Tray (shell/browser/api/electron_api_tray.cc): made only once the app is ready;
 * `setContextMenu` takes a Menu or null and nothing else; every method but `destroy` and
 * `isDestroyed` throws "Tray is destroyed" after destruction; the image (at construction and in
 * `setImage`) must be a NativeImage or the path of a readable image (a path that gives an empty
 * image throws "Failed to load image from path"). A test clicks the icon as the
 * user would and gets Electron's arguments (event, bounds, position).
 */
import { EventEmitter } from 'node:events';
import { assertReady, isOtherMenu, observe } from './core';
import { script } from './machine';
import { Menu } from './menu';
import { imageArgument, type NativeImage } from './native-image';

export interface TrayClick {
  bounds?: { x: number; y: number; width: number; height: number };
  position?: { x: number; y: number };
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

export const trays: Tray[] = [];

const DEFAULT_BOUNDS = { x: 1500, y: 0, width: 24, height: 24 };

export class Tray extends EventEmitter {
  private alive = true;
  private tooltipText = '';
  private titleText = '';
  private menu: Menu | null = null;
  private icon: NativeImage;
  pressedImage: unknown = null;
  ignoreDoubleClickEvents = false;
  balloons: Array<Record<string, unknown>> = [];

  constructor(image: unknown, guid?: string) {
    super();
    assertReady('Cannot create Tray before app is ready');
    const unavailable = script().trayUnavailable;
    if (unavailable) throw new Error(unavailable);
    if (process.platform === 'win32' && guid !== undefined && typeof guid !== 'string') {
      throw new Error('Invalid GUID format');
    }
    this.icon = imageArgument(image);
    trays.push(this);
    observe('tray', { action: 'created' }, 'tray icon created (shown nowhere: the simulator has no tray)');
  }

  private checkAlive(): void {
    if (!this.alive) throw new Error('Tray is destroyed');
  }

  get destroyed(): boolean {
    return !this.alive;
  }
  get image(): NativeImage {
    return this.icon;
  }
  get tooltip(): string {
    return this.tooltipText;
  }
  get contextMenu(): Menu | null {
    return this.menu;
  }

  destroy(): void {
    if (this.alive) observe('tray', { action: 'destroyed' }, 'tray icon removed');
    this.alive = false;
    this.menu = null;
  }
  isDestroyed(): boolean {
    return !this.alive;
  }
  setImage(image: unknown): void {
    this.checkAlive();
    this.icon = imageArgument(image);
  }
  setPressedImage(image: unknown): void {
    this.checkAlive();
    this.pressedImage = image;
  }
  setToolTip(text: string): void {
    this.checkAlive();
    this.tooltipText = String(text);
    observe('tray', { action: 'tooltip', text: this.tooltipText }, `tray tooltip: ${this.tooltipText}`);
  }
  setTitle(title: string): void {
    this.checkAlive();
    // Only macOS shows a title beside the icon.
    if (process.platform === 'darwin') this.titleText = String(title);
  }
  getTitle(): string {
    this.checkAlive();
    return this.titleText;
  }
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.checkAlive();
    if (process.platform === 'darwin') this.ignoreDoubleClickEvents = ignore;
  }
  getIgnoreDoubleClickEvents(): boolean {
    this.checkAlive();
    return this.ignoreDoubleClickEvents;
  }
  displayBalloon(options: Record<string, unknown>): void {
    this.checkAlive();
    if (options?.title === undefined || options?.content === undefined) {
      throw new Error("'title' and 'content' must be defined");
    }
    this.balloons.push({ ...options });
  }
  removeBalloon(): void {
    this.checkAlive();
  }
  focus(): void {
    this.checkAlive();
  }
  popUpContextMenu(menu?: Menu): void {
    this.checkAlive();
    (menu ?? this.menu)?.shown();
  }
  closeContextMenu(): void {
    this.checkAlive();
  }
  setContextMenu(menu: Menu | null): void {
    this.checkAlive();
    if (menu === null) this.menu = null;
    else if (menu instanceof Menu || isOtherMenu(menu)) this.menu = menu;
    else throw new TypeError('Must pass Menu or null');
    const labels = this.menu
      ? this.menu.items.map((item) => item.label || item.role || (item.type === 'separator' ? '—' : '?'))
      : [];
    observe('tray', { action: 'menu', labels }, `tray menu: ${labels.join(', ')}`);
  }
  getBounds(): { x: number; y: number; width: number; height: number } {
    this.checkAlive();
    return { ...DEFAULT_BOUNDS };
  }

  // --- what the user does ----------------------------------------------------------------------

  /** A left click on the icon: `click` with the modifiers, the icon's bounds and the pointer. */
  click(at: TrayClick = {}): void {
    this.checkAlive();
    const bounds = at.bounds ?? { ...DEFAULT_BOUNDS };
    const position = at.position ?? { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
    this.emit('click', modifiers(at), bounds, position);
  }

  /** A right click: `right-click` with the modifiers and the icon's bounds. */
  rightClick(at: TrayClick = {}): void {
    this.checkAlive();
    this.emit('right-click', modifiers(at), at.bounds ?? { ...DEFAULT_BOUNDS });
  }

  /** The user opening the icon's menu; gives the menu shown (null when there is none). */
  openContextMenu(): Menu | null {
    this.checkAlive();
    this.menu?.shown();
    return this.menu;
  }
}

function modifiers(at: TrayClick) {
  return {
    shiftKey: at.shiftKey ?? false,
    ctrlKey: at.ctrlKey ?? false,
    altKey: at.altKey ?? false,
    metaKey: at.metaKey ?? false,
    triggeredByAccelerator: false,
  };
}

export function resetTrays(): void {
  for (const tray of trays) tray.removeAllListeners();
  trays.length = 0;
}
