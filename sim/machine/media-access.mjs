/**
 * What the simulated system answers about media access, as Electron's systemPreferences has it:
 * `getMediaAccessStatus` on macOS and Windows only, `askForMediaAccess` on macOS only. The status
 * of each kind is scriptable ("granted" by default; TANDRO_SIM_MACHINE's `permissions`, or the
 * control channel's `permission` command, as the user would change it in the system settings).
 * macOS asks the user only while a status is "not-determined"; the answer (`askDecision`, allow
 * by default) then stays. On Windows "screen" is always granted.
 */

const STATUSES = new Set(['not-determined', 'granted', 'denied', 'restricted', 'unknown']);
const KINDS = new Set(['microphone', 'camera', 'screen']);

const status = new Map();
const decisions = { microphone: true, camera: true };
const prompts = [];

export function setMediaAccessStatus(kind, value) {
  if (!KINDS.has(kind)) throw new Error(`unknown media kind "${kind}": microphone, camera or screen`);
  if (!STATUSES.has(value)) throw new Error(`unknown access status "${value}"`);
  status.set(kind, value);
}

/** `permissions`: kind → status; `askDecision`: kind → whether the user allows when asked. */
export function configureMediaAccess({ permissions = {}, askDecision = {} } = {}) {
  for (const [kind, value] of Object.entries(permissions)) setMediaAccessStatus(kind, value);
  for (const [kind, allow] of Object.entries(askDecision)) {
    if (kind in decisions) decisions[kind] = Boolean(allow);
  }
}

export function mediaAccessState() {
  return {
    microphone: status.get('microphone') ?? 'granted',
    camera: status.get('camera') ?? 'granted',
    screen: status.get('screen') ?? 'granted',
    prompts: [...prompts],
  };
}

/** The members of systemPreferences that `platform` has, answering from the state above. */
export function mediaAccessMembers(platform, report) {
  const getMediaAccessStatus = (kind) => {
    if (!KINDS.has(kind)) throw new Error('Invalid media type');
    const value = platform === 'win32' && kind === 'screen' ? 'granted' : (status.get(kind) ?? 'granted');
    report('media-access', { kind, status: value });
    return value;
  };
  const askForMediaAccess = (kind) => {
    if (kind !== 'microphone' && kind !== 'camera') return Promise.reject(new Error('Invalid media type'));
    const current = status.get(kind) ?? 'granted';
    if (current !== 'not-determined') return Promise.resolve(current === 'granted');
    prompts.push(kind);
    const allowed = decisions[kind];
    status.set(kind, allowed ? 'granted' : 'denied');
    report(
      'media-access',
      { kind, asked: true, allowed },
      `media access asked for ${kind}: the user ${allowed ? 'allows' : 'refuses'} it`,
    );
    return Promise.resolve(allowed);
  };
  return {
    ...(platform === 'darwin' || platform === 'win32' ? { getMediaAccessStatus } : {}),
    ...(platform === 'darwin' ? { askForMediaAccess } : {}),
  };
}
