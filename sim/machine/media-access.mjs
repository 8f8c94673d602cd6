/**
 * The simulated system's media access, as the machine's script and the control channel set it:
 * the status of each kind ("granted" unless set otherwise: TANDRO_SIM_MACHINE's `permissions`,
 * or the control channel's `permission` command, as the user would change it in the system
 * settings), and what the user answers when macOS asks (`askDecision`, allow by default).
 *
 * What systemPreferences makes of them is the engine's (sim/engine/system-preferences.ts:
 * `getMediaAccessStatus` on macOS and Windows only, `askForMediaAccess` on macOS only, asking only
 * while a status is "not-determined", "screen" always granted on Windows). The runtime hands the
 * engine this record when it loads (sim/runtime/engine.mjs), and from then on the engine keeps the
 * statuses; until then this record answers.
 */

const configured = { permissions: {}, askDecision: {} };
/** The engine's media access, once the runtime has attached it. */
let system = null;

/** `permissions`: kind → status; `askDecision`: kind → whether the user allows when asked. */
export function configureMediaAccess({ permissions = {}, askDecision = {} } = {}) {
  configured.permissions = { ...permissions };
  configured.askDecision = Object.fromEntries(
    Object.entries(askDecision)
      .filter(([kind]) => kind === 'microphone' || kind === 'camera')
      .map(([kind, allow]) => [kind, Boolean(allow)]),
  );
}

/** What the machine's script set up: the statuses to give the engine, and the user's answers. */
export function configuredMediaAccess() {
  return { permissions: { ...configured.permissions }, askDecision: { ...configured.askDecision } };
}

/** From now on the engine keeps the statuses (`setMediaAccessStatus`, `mediaAccessState`). */
export function attachMediaAccess(engineSystem) {
  system = engineSystem;
}

export function setMediaAccessStatus(kind, value) {
  if (system) system.setMediaAccessStatus(kind, value);
  // Checked when the engine takes it.
  else configured.permissions[kind] = value;
}

export function mediaAccessState() {
  if (system) return system.mediaAccessState();
  const { permissions } = configured;
  return {
    microphone: permissions.microphone ?? 'granted',
    camera: permissions.camera ?? 'granted',
    screen: permissions.screen ?? 'granted',
    prompts: [],
  };
}
