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
  const windowActions = {
    minimize: () => api.minimizeWindow(),
    maximize: () => api.maximizeWindow(),
    close: () => api.closeWindow(),
    'navigate-to': () => api.navigateTo('/en/dashboard/meetings'),
  };
  for (const [id, action] of Object.entries(windowActions)) {
    byId(id).addEventListener('click', () => {
      log(`called ${byId(id).textContent.trim()}`);
      action();
    });
  }
} else {
  byId('app-info').textContent = 'No desktop bridge in this browser.';
}

renderRoute();

// --- the road of one meeting, as the desktop application's coordinator expects it --------------
// Nothing of it happens by itself: a page that is only loaded sends nothing until "Log in".

const MEETING_TYPES = [
  { id: 'sales', name: 'Salgsmøde' },
  { id: 'interview', name: 'Interview' },
];
const PERSONAS = [
  { id: 'ossel-coach', name: 'Ossel Coach' },
  { id: 'ossel-notes', name: 'Ossel Noter' },
];
// Short chunks, so that a run in the simulator shows several within a minute.
const CHUNK_SECONDS = 5;
// Pushed one by one as the first chunks arrive, as the hosted application's live questions would.
const QUESTIONS = [
  { text: 'Hvad er det vigtigste mål for mødet?', context: 'Kunden nævnte en deadline i næste kvartal.' },
  { text: 'Hvem træffer den endelige beslutning?', context: 'To deltagere talte om godkendelse.' },
  { text: 'Hvilke næste skridt aftaler I?', context: 'Mødet nærmer sig slutningen.' },
];

const recordingState = {
  active: false,
  starting: false,
  discarded: false,
  // Every chunk announced in this recording: index → { system, mic } read results.
  chunks: new Map(),
  // Paths already asked for: each announced file is read exactly once.
  requested: new Set(),
  pendingReads: new Set(),
  filesRead: 0,
  readFailures: 0,
  duplicates: 0,
  questionsPushed: 0,
};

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
  recordingState.active = active;
  byId('recording').textContent = active ? 'yes' : 'no';
  document.body.dataset.recording = active ? 'yes' : 'no';
  api.notifyRecordingState(active);
}

/** How the stop handler behaves, for tests of the handshake: the page's switch, or `?stop=`. */
function stopBehaviour() {
  const checked = document.querySelector('input[name="stop-behaviour"]:checked');
  return checked ? checked.value : 'works';
}

function applyStopBehaviourFromAddress() {
  const wanted = new URLSearchParams(location.search).get('stop');
  const input =
    wanted && document.querySelector(`input[name="stop-behaviour"][value="${CSS.escape(wanted)}"]`);
  if (input) input.checked = true;
}

function resetRecording() {
  for (const entry of recordingState.chunks.values()) {
    for (const file of [entry.system, entry.mic]) if (file?.url) URL.revokeObjectURL(file.url);
  }
  Object.assign(recordingState, {
    discarded: false,
    chunks: new Map(),
    requested: new Set(),
    pendingReads: new Set(),
    filesRead: 0,
    readFailures: 0,
    duplicates: 0,
    questionsPushed: 0,
  });
  byId('chunks').replaceChildren();
  renderSummary();
}

async function startRecording(start) {
  if (recordingState.active || recordingState.starting) return;
  recordingState.starting = true;
  try {
    resetRecording();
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
  } finally {
    recordingState.starting = false;
  }
}

/**
 * Stops the capture: its last chunk has been announced when the stop is answered. The recording
 * counts as over once every announced file has been read (the hosted application uploads them).
 */
async function stopRecording() {
  const stopped = await api.nativeAudioStop();
  if (!stopped?.success) throw new Error(stopped?.error ?? 'the capture did not stop');
  await Promise.allSettled([...recordingState.pendingReads]);
  setRecording(false);
  log(`recording stopped: ${recordingState.chunks.size} chunk(s), ${recordingState.filesRead} file(s) read`);
}

/** The stop handshake's page side; the switch can make it fail or never answer. */
function handleStopRequest() {
  const behaviour = stopBehaviour();
  log(`onTriggerStopRecording (stop handler: ${behaviour})`);
  if (behaviour === 'fails') return Promise.reject(new Error('the web client was told to fail its stop'));
  if (behaviour === 'hangs') return new Promise(() => {});
  return stopRecording();
}

/** Cancel: the capture stops and what was recorded is thrown away (its files still get deleted). */
async function cancelRecording() {
  log('onTriggerCancelRecording: discarding the recording');
  recordingState.discarded = true;
  document.body.dataset.discarded = 'yes';
  try {
    await api.nativeAudioStop();
  } catch (failure) {
    log(`cancel: ${failure.message}`);
  }
  await Promise.allSettled([...recordingState.pendingReads]);
  for (const row of byId('chunks').children) row.classList.add('discarded');
  setRecording(false);
}

function formatOf(bytes) {
  const head = String.fromCharCode(...bytes.subarray(0, 4));
  if (head === 'OggS') return 'ogg';
  if (head === 'RIFF') return 'wav';
  return 'unknown';
}

/** The bytes of a read answer: Electron's IPC gives a Buffer from the main process as a Uint8Array. */
function bytesOf(data) {
  if (data instanceof Uint8Array) return data;
  log(`a read answered ${Object.prototype.toString.call(data)} instead of a Uint8Array`);
  return new Uint8Array(0);
}

async function readFile(file) {
  const answer = await api.nativeAudioReadFile(file);
  if (!answer?.success) {
    recordingState.readFailures += 1;
    return { ok: false, error: answer?.error ?? 'no answer' };
  }
  recordingState.filesRead += 1;
  const bytes = bytesOf(answer.data);
  const format = formatOf(bytes);
  const type = format === 'ogg' ? 'audio/ogg; codecs=opus' : 'audio/wav';
  return { ok: true, size: answer.size, format, url: URL.createObjectURL(new Blob([bytes], { type })) };
}

function fileCell(result) {
  const cell = document.createElement('td');
  if (!result) {
    cell.textContent = '…';
    return cell;
  }
  if (!result.ok) {
    cell.textContent = `not read: ${result.error}`;
    cell.className = 'failed';
    return cell;
  }
  cell.dataset.format = result.format;
  cell.dataset.size = String(result.size);
  const label = document.createElement('span');
  label.textContent = `${result.size} bytes, ${result.format} `;
  const audio = document.createElement('audio');
  audio.controls = true;
  audio.preload = 'none';
  audio.src = result.url;
  cell.append(label, audio);
  return cell;
}

function renderChunk(index) {
  const entry = recordingState.chunks.get(index);
  let row = byId('chunks').querySelector(`tr[data-index="${index}"]`);
  if (!row) {
    row = document.createElement('tr');
    row.dataset.index = String(index);
    // Chunks are converted side by side and may arrive out of order; the list keeps their order.
    const after = [...byId('chunks').children].find((other) => Number(other.dataset.index) > index);
    byId('chunks').insertBefore(row, after ?? null);
  }
  const number = document.createElement('td');
  number.textContent = String(index);
  const duration = document.createElement('td');
  duration.textContent = `${(entry.durationMs / 1000).toFixed(1)} s`;
  row.replaceChildren(number, duration, fileCell(entry.system), fileCell(entry.mic));
  if (recordingState.discarded) row.classList.add('discarded');
}

function renderSummary() {
  const { chunks, filesRead, readFailures, duplicates } = recordingState;
  document.body.dataset.chunksReceived = String(chunks.size);
  document.body.dataset.filesRead = String(filesRead);
  document.body.dataset.readFailures = String(readFailures);
  document.body.dataset.duplicateChunks = String(duplicates);
  byId('chunk-summary').textContent =
    `${chunks.size} chunk(s) received, ${filesRead} file(s) read, ${readFailures} not read` +
    (duplicates ? `, ${duplicates} announced twice (read once)` : '');
}

function pushQuestionFor(chunkIndex) {
  if (!byId('push-questions').checked || recordingState.discarded) return;
  if (recordingState.questionsPushed >= QUESTIONS.length || chunkIndex < recordingState.questionsPushed)
    return;
  const number = recordingState.questionsPushed;
  recordingState.questionsPushed += 1;
  api.showQuestionOverlay({ id: `q${number + 1}`, ...QUESTIONS[number] });
  log(`pushed question ${number + 1}`);
}

/** Reads both files of an announced chunk once; each read deletes its file in the desktop app. */
function receiveChunk(chunk) {
  const index = Number(chunk?.chunkIndex);
  const files = [chunk?.systemAudioPath, chunk?.micAudioPath];
  if (files.some((file) => recordingState.requested.has(file))) {
    recordingState.duplicates += 1;
    log(`chunk ${index} announced again: not read twice`);
    renderSummary();
    return;
  }
  for (const file of files) recordingState.requested.add(file);
  const entry = { durationMs: Number(chunk?.durationMs) || 0, system: null, mic: null };
  recordingState.chunks.set(index, entry);
  renderChunk(index);
  renderSummary();
  // A page that never reads what it is given (the switch, or `?read=no`), for tests of what the
  // desktop does with files nobody reads.
  if (!byId('read-chunks').checked) {
    log(`chunk ${index} announced, not read`);
    return;
  }
  const reading = (async () => {
    entry.system = await readFile(chunk.systemAudioPath);
    entry.mic = await readFile(chunk.micAudioPath);
    renderChunk(index);
    renderSummary();
    log(
      `chunk ${index}: ${entry.system.ok ? entry.system.size : '-'} + ${entry.mic.ok ? entry.mic.size : '-'} bytes`,
    );
  })();
  recordingState.pendingReads.add(reading);
  reading.finally(() => recordingState.pendingReads.delete(reading));
  pushQuestionFor(index);
}

async function toggleAutoQuestions() {
  const enabled = await api.getAutoQuestionsEnabled();
  api.setAutoQuestionsEnabled(!enabled);
}

let questionNumber = 0;
function askQuestion() {
  questionNumber += 1;
  api.showQuestionOverlay({
    id: `manual-${questionNumber}`,
    text: `Spørgsmål ${questionNumber}: Hvad er det vigtigste mål for mødet?`,
    context: 'Et eksempel fra referencewebklienten.',
  });
}

function subscribeToMeetings() {
  api.onMeetingStatusChanged((update) => {
    byId('meeting').textContent = update?.hasMeeting ? (update.meeting?.windowTitle ?? 'yes') : 'no';
    document.body.dataset.meeting = update?.hasMeeting ? 'yes' : 'no';
    log(`onMeetingStatusChanged ${JSON.stringify(update)}`);
  });
  api.onMeetingEnded((payload) => log(`onMeetingEnded ${JSON.stringify(payload ?? null)}`));
  api.onStartMeetingTranscription((start) => {
    log(`onStartMeetingTranscription ${JSON.stringify(start)}`);
    void startRecording(start);
  });
  // The bridge waits for this to finish and reports the outcome to the desktop application.
  api.onTriggerStopRecording(() => handleStopRequest());
  api.onTriggerCancelRecording(() => void cancelRecording());
  api.onNativeAudioChunk((chunk) => receiveChunk(chunk));
  api.onNativeAudioError((failure) => {
    log(`onNativeAudioError ${failure?.message}`);
    document.body.dataset.captureErrors = String(Number(document.body.dataset.captureErrors ?? 0) + 1);
    document.body.dataset.lastCaptureError = String(failure?.message ?? '');
  });
  api.onNativeAudioLevel((level) => {
    byId('level').textContent =
      `levels system ${Number(level?.system).toFixed(3)}, mic ${Number(level?.mic).toFixed(3)}`;
  });
}

if (api) {
  subscribeToMeetings();
  applyStopBehaviourFromAddress();
  if (new URLSearchParams(location.search).get('read') === 'no') byId('read-chunks').checked = false;
  renderSummary();
  const actions = {
    'log-in': () => logIn(),
    'log-out': () => setAuthenticated(false),
    'start-recording': () => startRecording({ app: 'manual', appName: 'Reference web client' }),
    'stop-recording': () => stopRecording().catch((failure) => log(`stop failed: ${failure.message}`)),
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
}
