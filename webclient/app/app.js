// The reference web client's page: what the desktop bridge offers, and a small router that
// follows the desktop application's `navigate` messages. State is written into the document
// (element texts and data attributes) so tests can read it.
const api = window.electronAPI;
const byId = (id) => document.getElementById(id);

function log(text) {
  const line = document.createElement('li');
  line.textContent = text;
  byId('log').append(line);
}

function renderRoute() {
  const locale = location.pathname.split('/')[1] ?? '';
  byId('route').textContent = location.pathname;
  byId('locale').textContent = locale;
  document.documentElement.lang = locale;
}

/** Same-origin paths only: a message cannot send this page elsewhere. */
function navigate(path) {
  const target = new URL(String(path), location.origin);
  if (target.origin !== location.origin) {
    log(`ignored navigation to another origin: ${path}`);
    return;
  }
  const next = target.pathname + target.search + target.hash;
  if (next !== location.pathname + location.search + location.hash) history.pushState({}, '', next);
  renderRoute();
}

window.addEventListener('popstate', renderRoute);
for (const button of document.querySelectorAll('button[data-path]')) {
  button.addEventListener('click', () => navigate(button.dataset.path));
}

document.body.dataset.bridge = api ? 'present' : 'absent';
byId('bridge').textContent = api ? 'present' : 'absent (not inside the desktop application)';
for (const button of document.querySelectorAll('[data-bridge-action]')) button.disabled = !api;

if (api) {
  byId('bridge-details').textContent = `platform ${api.platform}, isElectron ${api.isElectron}`;
  api.getAppInfo().then(
    (info) => {
      byId('app-info').textContent = JSON.stringify(info, null, 2);
      document.body.dataset.appInfo = 'loaded';
    },
    (error) => {
      byId('app-info').textContent = `getAppInfo() failed: ${error.message}`;
      document.body.dataset.appInfo = 'failed';
    },
  );
  api.onNavigate((path) => {
    log(`onNavigate ${path}`);
    navigate(path);
  });
  api.onAutoQuestionsEnabledChanged?.((enabled) => log(`onAutoQuestionsEnabledChanged ${enabled}`));
  api.onSyncRecordingTime?.((seconds) => log(`onSyncRecordingTime ${seconds}`));
  subscribeToMeetings();

  const actions = {
    minimize: () => api.minimizeWindow(),
    maximize: () => api.maximizeWindow(),
    close: () => api.closeWindow(),
    'navigate-to': () => api.navigateTo('/en/dashboard/meetings'),
    'log-in': () => logIn(),
    'log-out': () => setAuthenticated(false),
    'start-recording': () => startRecording({ app: 'manual', appName: 'Reference web client' }),
    'stop-recording': () => stopRecording(),
    'detection-on': () => api.toggleMeetingDetection(true),
    'detection-off': () => api.toggleMeetingDetection(false),
    'auto-questions': () => toggleAutoQuestions(),
    'ask-question': () => askQuestion(),
    'clear-questions': () => api.clearQuestionOverlays(),
    'check-permissions': () => report('hasRequiredPermissions', api.hasRequiredPermissions()),
    'show-onboarding': () => report('showPermissionsOnboarding', api.showPermissionsOnboarding()),
    'screen-permission': () => report('checkScreenPermission', api.checkScreenPermission()),
    'list-recordings': () => report('nativeAudioListRecordings', api.nativeAudioListRecordings()),
  };
  for (const [id, action] of Object.entries(actions)) {
    byId(id).addEventListener('click', () => {
      log(`called ${byId(id).textContent.trim()}`);
      action();
    });
  }
} else {
  byId('app-info').textContent = 'No desktop bridge in this browser.';
}

renderRoute();

// --- what the desktop application's coordinator expects of the web application ---------------

const MEETING_TYPES = [
  { id: 'sales', name: 'Salgsmøde' },
  { id: 'interview', name: 'Interview' },
];
const PERSONAS = [
  { id: 'ossel-coach', name: 'Ossel Coach' },
  { id: 'ossel-notes', name: 'Ossel Noter' },
];
// Short chunks, so that a run in the simulator shows some quickly.
const CHUNK_SECONDS = 10;

let recording = false;
let chunksRead = 0;

/** Logs what a request answers (or how it failed). */
async function report(name, answer) {
  try {
    log(`${name} → ${JSON.stringify(await answer)}`);
  } catch (failure) {
    log(`${name} failed: ${failure.message}`);
  }
}

function setAuthenticated(authenticated) {
  api.notifyAuthState(authenticated);
  byId('auth').textContent = authenticated ? 'yes' : 'no';
  document.body.dataset.auth = authenticated ? 'in' : 'out';
}

/** What a logged-in dashboard does once its data is there. */
function logIn() {
  setAuthenticated(true);
  api.pushMeetingTypes(MEETING_TYPES);
  api.pushOsselPersonas(PERSONAS);
  api.notifyRendererDataReady();
}

function setRecording(active) {
  recording = active;
  byId('recording').textContent = active ? 'yes' : 'no';
  document.body.dataset.recording = active ? 'yes' : 'no';
  api.notifyRecordingState(active);
}

async function startRecording(start) {
  if (recording) return;
  log(
    `starting a recording for ${start.appName ?? start.app} (type ${start.meetingType ?? 'none'}, persona ${start.personaId ?? 'none'})`,
  );
  const ready = await api.nativeAudioInitialize();
  if (!ready?.success) {
    log(`nativeAudioInitialize failed: ${ready?.error ?? 'no answer'}`);
    return;
  }
  const started = await api.nativeAudioStart({ chunkDurationSec: CHUNK_SECONDS });
  if (!started?.success) {
    log(`nativeAudioStart failed: ${started?.error ?? 'no answer'}`);
    return;
  }
  setRecording(true);
}

/** Stops the capture; its last chunk has been announced when the stop is answered. */
async function stopRecording() {
  const stopped = await api.nativeAudioStop();
  if (!stopped?.success) throw new Error(stopped?.error ?? 'the capture did not stop');
  setRecording(false);
}

/** Fetches both files of a chunk; each read deletes its file in the desktop application. */
async function readChunk(chunk) {
  for (const file of [chunk.systemAudioPath, chunk.micAudioPath]) {
    const answer = await api.nativeAudioReadFile(file);
    if (answer?.success) chunksRead += 1;
    log(
      `chunk ${chunk.chunkIndex}: ${answer?.success ? `${answer.size} bytes` : `not read: ${answer?.error}`} (${file.split(/[\\/]/).pop()})`,
    );
  }
  document.body.dataset.filesRead = String(chunksRead);
}

async function toggleAutoQuestions() {
  const enabled = await api.getAutoQuestionsEnabled();
  api.setAutoQuestionsEnabled(!enabled);
}

let questionNumber = 0;
function askQuestion() {
  questionNumber += 1;
  api.showQuestionOverlay({
    id: `q${questionNumber}`,
    text: `Spørgsmål ${questionNumber}: Hvad er det vigtigste mål for mødet?`,
    context: 'Et eksempel fra referencewebklienten.',
  });
}

function subscribeToMeetings() {
  api.onMeetingStatusChanged((update) => log(`onMeetingStatusChanged ${JSON.stringify(update)}`));
  api.onMeetingEnded((payload) => log(`onMeetingEnded ${JSON.stringify(payload ?? null)}`));
  api.onStartMeetingTranscription((start) => {
    log(`onStartMeetingTranscription ${JSON.stringify(start)}`);
    void startRecording(start);
  });
  // The bridge waits for this to finish and reports the outcome to the desktop application.
  api.onTriggerStopRecording(() => {
    log('onTriggerStopRecording');
    return stopRecording();
  });
  api.onTriggerCancelRecording(() => {
    log('onTriggerCancelRecording');
    void stopRecording().catch((failure) => log(`cancel: ${failure.message}`));
  });
  api.onNativeAudioChunk((chunk) => void readChunk(chunk));
  api.onNativeAudioError((failure) => log(`onNativeAudioError ${failure?.message}`));
  api.onNativeAudioLevel((level) => {
    byId('level').textContent = `levels system ${level.system.toFixed(3)}, mic ${level.mic.toFixed(3)}`;
  });
}
