/**
 * Whether the application has begun to quit (or to restart). From then on no window of ours
 * opens: Electron closes the windows that exist when its quit begins and ends once the last has
 * closed, so a window opened after that point (a pill for a recording report arriving in the same
 * instant, say) would keep the application running with no way to quit it a second time.
 */
let quitStarted = false;

export function markQuitStarted(): void {
  quitStarted = true;
}

export function hasQuitStarted(): boolean {
  return quitStarted;
}
