/**
 * The engine of Electron's rules (sim/engine, built into sim/.engine/engine.mjs by
 * scripts/build-sim.mjs), as the simulator's runtime takes it: every happening the engine tells
 * goes into the simulator's report (`[sim] …` and `SIM {…}`), the one observer hook that in the
 * tests feeds their recorder.
 */
import {
  mediaAccessState,
  resetScreen,
  resetSystemPreferences,
  setMediaAccessStatus,
  setObserver,
  setScript,
} from '../.engine/engine.mjs';
import { attachMediaAccess, configuredMediaAccess } from '../machine/media-access.mjs';
import { report } from './report.mjs';

setObserver(report);

// The simulated machine as the engine reads it: one display of 1920 x 1080 at scale 1, its work
// area the whole of it; a user who answers boxes with their default; the media access that the
// machine's script set up (sim/machine/media-access.mjs), which the engine keeps from now on.
const mediaAccess = configuredMediaAccess();
setScript({
  mediaAccessDecision: mediaAccess.askDecision,
  // The simulated user presses each message box's default button (the first when none is named).
  messageBoxResponse: (options) => (Number.isInteger(options.defaultId) ? options.defaultId : 0),
  displays: [
    {
      id: 1,
      label: 'Simulated display',
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      scaleFactor: 1,
      internal: false,
    },
  ],
});
resetScreen();
resetSystemPreferences();
for (const [kind, status] of Object.entries(mediaAccess.permissions)) setMediaAccessStatus(kind, status);
attachMediaAccess({ setMediaAccessStatus, mediaAccessState });

export * from '../.engine/engine.mjs';
