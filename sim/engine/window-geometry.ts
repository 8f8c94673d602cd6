/**
 * A window's place and size as the platform keeps them: a size stays within the minimum and
 * maximum (0 meaning no limit), a window given no position is centred on the work area of the
 * primary display, a field a change leaves out or gives as no finite number keeps its value, and
 * numbers are whole pixels. NativeWindow::InitFromOptions and SetBounds with the size constraints
 * of shell/browser/native_window.cc. Both the tests' windows and the simulator's take these.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Size = [number, number];

/** A whole number of pixels, or `fallback` for anything that is not a finite number. */
export function pixels(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

/** One length kept to its minimum and maximum (a maximum of 0 is none). */
export function clampLength(length: number, min: number, max: number): number {
  return Math.max(max > 0 ? Math.min(length, max) : length, min);
}

/** Where a window of this size stands centred on a work area. */
export function centredOn(work: Rect, width: number, height: number): { x: number; y: number } {
  return {
    x: work.x + Math.round((work.width - width) / 2),
    y: work.y + Math.round((work.height - height) / 2),
  };
}

/** A new window's size limits and bounds from its constructor options. */
export function initialGeometry(
  opts: Record<string, unknown>,
  work: Rect,
): { bounds: Rect; minimumSize: Size; maximumSize: Size; positionGiven: boolean } {
  const minimumSize: Size = [pixels(opts.minWidth, 0), pixels(opts.minHeight, 0)];
  const maximumSize: Size = [pixels(opts.maxWidth, 0), pixels(opts.maxHeight, 0)];
  const width = clampLength(pixels(opts.width, 800), minimumSize[0], maximumSize[0]);
  const height = clampLength(pixels(opts.height, 600), minimumSize[1], maximumSize[1]);
  const positionGiven = typeof opts.x === 'number' && typeof opts.y === 'number';
  const place = positionGiven
    ? { x: pixels(opts.x, 0), y: pixels(opts.y, 0) }
    : centredOn(work, width, height);
  return { bounds: { ...place, width, height }, minimumSize, maximumSize, positionGiven };
}

/** The bounds a change gives, with what changed (a window emits `resize` and `move` for these). */
export function nextBounds(
  before: Rect,
  next: Partial<Rect>,
  minimumSize: Size,
  maximumSize: Size,
): { bounds: Rect; resized: boolean; moved: boolean } {
  const bounds = {
    x: pixels(next.x, before.x),
    y: pixels(next.y, before.y),
    width: clampLength(pixels(next.width, before.width), minimumSize[0], maximumSize[0]),
    height: clampLength(pixels(next.height, before.height), minimumSize[1], maximumSize[1]),
  };
  return {
    bounds,
    resized: bounds.width !== before.width || bounds.height !== before.height,
    moved: bounds.x !== before.x || bounds.y !== before.y,
  };
}

/** A size limit as setMinimumSize and setMaximumSize take it. */
export function sizeLimit(width: unknown, height: unknown): Size {
  return [pixels(width, 0), pixels(height, 0)];
}
