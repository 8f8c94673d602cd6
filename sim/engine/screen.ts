/**
 * Electron's screen: the displays a test scripts (several, a primary one whose work area is
 * smaller than its bounds), reachable only once the app is ready. Like Electron's lazy module
 * (lib/browser/api/screen.ts), even reading a member before ready throws.
 */
import { EventEmitter } from 'node:events';
import { assertReady } from './core';
import { type DisplayDescription, type Rect, script } from './machine';

export interface Display {
  id: number;
  label: string;
  bounds: Rect;
  workArea: Rect;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
  touchSupport: 'unknown';
  accelerometerSupport: 'unknown';
  monochrome: boolean;
  colorDepth: number;
  colorSpace: string;
  depthPerComponent: number;
  displayFrequency: number;
  detected: boolean;
  maximumCursorSize: { width: number; height: number };
  nativeOrigin: { x: number; y: number };
}

const DEFAULT_DISPLAYS: DisplayDescription[] = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 25, width: 1920, height: 1055 },
    scaleFactor: 2,
  },
];

/**
 * Fills in what a description leaves out, partly from its position: a third display with no id or
 * label becomes id 3, "Display 3", and only the first defaults to internal. Rects are spread into
 * new objects, so the result shares none with the description.
 */
function toDisplay(described: DisplayDescription, index: number): Display {
  // Without a work area of its own, a display offers its whole bounds.
  const workArea = { ...(described.workArea ?? described.bounds) };
  return {
    id: described.id ?? index + 1,
    label: described.label ?? `Display ${index + 1}`,
    bounds: { ...described.bounds },
    workArea,
    size: { width: described.bounds.width, height: described.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: described.scaleFactor ?? 1,
    rotation: 0,
    internal: described.internal ?? index === 0,
    touchSupport: 'unknown',
    accelerometerSupport: 'unknown',
    monochrome: false,
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true,
    maximumCursorSize: { width: 0, height: 0 },
    nativeOrigin: { x: described.bounds.x, y: described.bounds.y },
  };
}

let displays: Display[] = [];
/**
 * Index into `displays`; load() sets both together, so they must not be changed separately.
 */
let primaryIndex = 0;
const emitter = new EventEmitter();

function load(specs: DisplayDescription[]): void {
  // Thrown before anything is assigned, so a rejected empty list leaves the previous displays in
  // force.
  if (specs.length === 0) throw new Error('a machine has at least one display');
  displays = specs.map(toDisplay);
  const marked = specs.findIndex((d) => d.primary);
  // findIndex gives -1 when no display is marked primary, which becomes 0, the first display. With
  // several marked, the first one wins.
  primaryIndex = Math.max(marked, 0);
}

/**
 * Callers get a deep copy, so changing a returned display or its rects cannot alter the module's
 * state.
 */
function copy(display: Display): Display {
  return structuredClone(display);
}

/**
 * Squared distance from a point to a rect, 0 inside it; squares are enough because results are
 * only compared. The last pixel is x + width - 1: for x 0 and width 1920, a point at 1919 gives 0
 * and one at 1920 gives 1.
 */
function distanceTo(rect: Rect, point: { x: number; y: number }): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return dx * dx + dy * dy;
}

/**
 * Shared area in square pixels; rects that merely touch along an edge give 0.
 */
function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

const api = {
  getPrimaryDisplay: (): Display => copy(displays[primaryIndex]),
  getAllDisplays: (): Display[] => displays.map(copy),
  getCursorScreenPoint: () => ({ x: 0, y: 0 }),
  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    let best = displays[0];
    // The strict comparison keeps the earlier display when two are equally near.
    for (const d of displays) if (distanceTo(d.bounds, point) < distanceTo(best.bounds, point)) best = d;
    return copy(best);
  },
  getDisplayMatching(rect: Rect): Display {
    let best = displays[primaryIndex];
    let bestArea = 0;
    for (const d of displays) {
      const area = overlap(d.bounds, rect);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    // A rect that lies off every display, or has no area, overlaps nothing, so the display nearest
    // its centre is chosen instead.
    if (bestArea === 0) {
      return api.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
    }
    return copy(best);
  },
  on: (event: string, listener: (...args: unknown[]) => void) => {
    emitter.on(event, listener);
    // Returning the proxy rather than the emitter keeps chained calls behind the ready check.
    return screen;
  },
  once: (event: string, listener: (...args: unknown[]) => void) => {
    emitter.once(event, listener);
    return screen;
  },
  off: (event: string, listener: (...args: unknown[]) => void) => {
    emitter.off(event, listener);
    return screen;
  },
  removeListener: (event: string, listener: (...args: unknown[]) => void) => {
    emitter.removeListener(event, listener);
    return screen;
  },
  removeAllListeners: (event?: string) => {
    emitter.removeAllListeners(event);
    return screen;
  },
  listenerCount: (event: string) => emitter.listenerCount(event),
};

export type Screen = typeof api;

/**
 * The check sits in the get trap, so it runs on each member read, before any call is made. Code in
 * this module that uses `api` or `displays` directly bypasses it.
 */
export const screen: Screen = new Proxy(api, {
  get(target, prop, receiver) {
    assertReady("The 'screen' module can't be used before the app 'ready' event");
    return Reflect.get(target, prop, receiver);
  },
});

/** The primary display, for the fake's own use (placing windows) at any time. */
export function primaryDisplay(): Display {
  return copy(displays[primaryIndex]);
}

export function resetScreen(): void {
  emitter.removeAllListeners();
  // Displays are read from the script at reset time, so later changes to the script's list need
  // another reset to show up here.
  load(script().displays ?? DEFAULT_DISPLAYS);
}

// Runs at import, so primaryDisplay() has a display to return even before the first reset.
load(DEFAULT_DISPLAYS);
