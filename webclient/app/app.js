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

  const actions = {
    minimize: () => api.minimizeWindow(),
    maximize: () => api.maximizeWindow(),
    close: () => api.closeWindow(),
    'navigate-to': () => api.navigateTo('/en/dashboard/meetings'),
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
