/**
 * The onboarding page: one card per permission, each with a button whose press asks for the
 * permission or opens its settings page and follows it, and a restart button once everything
 * shown is granted. The main process runs `checkPermissions` after its own automatic request.
 */
import type { PermissionsAPI } from '../preload/permissions-onboarding';
import type { PermissionStatus } from '../shell/channels';
import { readPageData } from './read-page-data';

interface OnboardingPageData {
  platform: string;
}

const FOLLOW_UP_INTERVAL_MS = 2000;
const FOLLOW_UP_MAX_CHECKS = 31;

const LABEL = {
  allow: 'Tillad',
  busy: '...',
  openSettings: 'Åbn indstillinger',
  checking: 'Tjekker...',
  retry: 'Prøv igen',
  granted: '✓ Tilladt',
} as const;

type Action = 'request' | 'settings';

interface PermissionControl {
  card: HTMLElement | null;
  button: HTMLButtonElement | null;
  granted: boolean;
  /** What the button reads while nothing runs and the permission is missing. */
  label: string;
  action: Action;
  /** A request to the system is running; presses wait for its answer. */
  requesting: boolean;
  /** Settings follow-ups still running; each press starts its own. */
  following: number;
}

const api = (window as unknown as { permissionsAPI: PermissionsAPI }).permissionsAPI;
const { platform } = readPageData<OnboardingPageData>();
const isMac = platform === 'darwin';
const isWindows = platform === 'win32';

function control(name: string, granted: boolean): PermissionControl {
  return {
    card: document.getElementById(`${name}-card`),
    button: document.getElementById(`${name}-button`) as HTMLButtonElement | null,
    granted,
    label: LABEL.allow,
    action: 'request',
    requesting: false,
    following: 0,
  };
}

const microphone = control('microphone', false);
// Only macOS asks for screen recording; elsewhere there is no card and it counts as granted.
const screenRecording = control('screen', isWindows);
const restartButton = document.getElementById('restart') as HTMLButtonElement | null;

function render(target: PermissionControl): void {
  if (target.card) target.card.dataset.state = target.granted ? 'granted' : 'pending';
  const button = target.button;
  if (!button) return;
  button.textContent = target.granted
    ? LABEL.granted
    : target.requesting
      ? LABEL.busy
      : target.following > 0
        ? LABEL.checking
        : target.label;
  button.disabled = target.granted;
  button.setAttribute('aria-busy', String(target.requesting || target.following > 0));
}

function updateRestartButton(): void {
  if (restartButton) restartButton.disabled = !(microphone.granted && screenRecording.granted);
}

function isScreenGranted(status: PermissionStatus): boolean {
  return status.screenRecording === 'granted' || status.screenRecording === 'unknown';
}

function isMicrophoneGranted(status: PermissionStatus): boolean {
  return status.microphone === 'granted';
}

async function checkPermissions(): Promise<void> {
  try {
    const status = await api.check();
    const micGranted = isMicrophoneGranted(status);
    const screenGranted = isMac ? isScreenGranted(status) : true;
    const promptSeen = isMac && !screenGranted ? (await api.hasSeenScreenRecordingPrompt()) === true : false;
    // Everything was read: only now does the page change.
    microphone.granted = micGranted;
    if (isMac && !micGranted && status.microphone === 'denied') microphone.label = LABEL.retry;
    screenRecording.granted = screenGranted;
    if (isMac && !screenGranted) {
      screenRecording.label = promptSeen ? LABEL.openSettings : LABEL.allow;
      screenRecording.action = promptSeen ? 'settings' : 'request';
    }
    render(microphone);
    render(screenRecording);
    updateRestartButton();
  } catch (failure) {
    console.error('Failed to check permissions:', failure);
  }
}

async function askSystem(target: PermissionControl, request: () => Promise<boolean>): Promise<void> {
  target.requesting = true;
  render(target);
  let granted = false;
  try {
    granted = (await request()) === true;
  } catch {
    granted = false;
  }
  target.requesting = false;
  target.granted = granted;
  if (!granted) {
    if (target === microphone && !isMac && !isWindows) {
      target.label = LABEL.retry;
      target.action = 'request';
    } else {
      target.label = LABEL.openSettings;
      target.action = 'settings';
    }
  }
  render(target);
  updateRestartButton();
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Opens the settings page, then checks every 2 s, at most 31 times, until it is granted. */
async function followSettings(
  target: PermissionControl,
  open: () => Promise<void>,
  isGranted: (status: PermissionStatus) => boolean,
): Promise<void> {
  try {
    await open();
  } catch {
    // The page opens or it does not; the follow-up finds out either way.
  }
  target.following += 1;
  render(target);
  let granted = false;
  for (let checks = 0; checks < FOLLOW_UP_MAX_CHECKS && !granted; checks++) {
    await wait(FOLLOW_UP_INTERVAL_MS);
    try {
      granted = isGranted(await api.check());
    } catch {
      granted = false;
    }
  }
  target.following -= 1;
  target.granted = granted;
  if (!granted) target.label = LABEL.openSettings;
  render(target);
  updateRestartButton();
}

function pressMicrophone(): void {
  if (microphone.granted || microphone.requesting) return;
  if (microphone.action === 'request') {
    void askSystem(microphone, () => api.requestMicrophone());
    return;
  }
  const open = isMac ? () => api.openMicrophoneSettingsMac() : () => api.openMicrophoneSettings();
  void followSettings(microphone, open, isMicrophoneGranted);
}

function pressScreen(): void {
  if (screenRecording.granted || screenRecording.requesting) return;
  if (screenRecording.action === 'request') {
    void askSystem(screenRecording, () => api.requestScreenRecording());
    return;
  }
  void followSettings(screenRecording, () => api.openScreenRecording(), isScreenGranted);
}

microphone.button?.addEventListener('click', pressMicrophone);
screenRecording.button?.addEventListener('click', pressScreen);
restartButton?.addEventListener('click', () => {
  if (!restartButton.disabled) api.restartApp();
});
document.getElementById('close')?.addEventListener('click', () => api.skip());

render(microphone);
render(screenRecording);
updateRestartButton();

// Run by the main process by this fixed name after its automatic request.
Object.defineProperty(window, 'checkPermissions', { value: checkPermissions });
window.addEventListener('focus', () => void checkPermissions());
void checkPermissions();
