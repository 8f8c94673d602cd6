/**
 * How Electron turns a window.open features string into window options and web preferences
 * (lib/browser/parse-features-string.ts): comma-separated `key=value` pairs; a bare key, "yes",
 * "1" and "true" are true, "no", "0" and "false" false; size and place keys are whole numbers
 * (`left` and `top` become `x` and `y`); five keys are web preferences, everything else a
 * window option, whatever it is.
 */
const NUMBER_KEYS = new Set([
  'top',
  'left',
  'innerWidth',
  'innerHeight',
  'x',
  'y',
  'width',
  'height',
  'minWidth',
  'maxWidth',
  'minHeight',
  'maxHeight',
  'opacity',
]);

const WEB_PREFERENCE_KEYS = ['zoomFactor', 'nodeIntegration', 'javascript', 'contextIsolation', 'webviewTag'];

function coerce(key: string, value: string | undefined): string | number | boolean {
  if (NUMBER_KEYS.has(key)) return Number.parseInt(value ?? '', 10);
  switch (value) {
    case 'true':
    case '1':
    case 'yes':
    case undefined:
      return true;
    case 'false':
    case '0':
    case 'no':
      return false;
    default:
      return value;
  }
}

export function parseFeatures(features: string): {
  options: Record<string, unknown>;
  webPreferences: Record<string, unknown>;
} {
  const parsed: Record<string, unknown> = {};
  for (const pair of String(features ?? '').split(',')) {
    const [key, value] = pair.split('=').map((part) => part.trim());
    if (key) parsed[key] = coerce(key, value);
  }
  const webPreferences: Record<string, unknown> = {};
  for (const key of WEB_PREFERENCE_KEYS) {
    if (parsed[key] === undefined) continue;
    webPreferences[key] = parsed[key];
    delete parsed[key];
  }
  if (parsed.left !== undefined) parsed.x = parsed.left;
  if (parsed.top !== undefined) parsed.y = parsed.top;
  return { options: parsed, webPreferences };
}

/**
 * A child window's options and web preferences as Electron builds them (guest-window-manager.ts
 * openGuestWindow, makeWebPreferences; web-contents.ts `-will-add-new-contents`): Electron's
 * defaults, the page's features, the handler's options last; for the preferences the page's, the
 * opener's secure ones over them, the handler's (with its background colour and transparency)
 * over those. `overrides` are the handler's overrideBrowserWindowOptions, `inherited` the opener's
 * secure preferences.
 */
export function childWindowOptions(
  features: string,
  overrides: Record<string, unknown> | null | undefined,
  inherited: Record<string, unknown>,
): Record<string, unknown> {
  const parsed = parseFeatures(features);
  const handlerPrefs: Record<string, unknown> = {};
  if (overrides) {
    for (const key of ['backgroundColor', 'transparent']) {
      if (overrides[key] !== undefined) handlerPrefs[key] = overrides[key];
    }
    Object.assign(handlerPrefs, (overrides.webPreferences as Record<string, unknown> | undefined) ?? {});
  }
  return {
    show: true,
    width: 800,
    height: 600,
    ...parsed.options,
    ...(overrides ?? {}),
    webPreferences: { ...parsed.webPreferences, ...inherited, ...handlerPrefs },
  };
}

// Preferences that a window opened by a page takes from its opener, and only when the opener
// holds the secure value (securityWebPreferences in Electron's guest-window-manager); never the
// preload.
const SECURE_WEB_PREFERENCES: Record<string, boolean> = {
  contextIsolation: true,
  javascript: false,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  sandbox: true,
  webviewTag: false,
  nodeIntegrationInSubFrames: false,
  enableWebSQL: false,
};

/**
 * The options of a window a page opened and its opener allowed: the features' and the handler's
 * (childWindowOptions), over the opener's web preferences that hold their secure value.
 */
export function openedWindowOptions(
  features: string,
  overrides: Record<string, unknown> | null | undefined,
  openerPreferences: Record<string, unknown>,
): Record<string, unknown> {
  const inherited: Record<string, unknown> = {};
  for (const [key, secure] of Object.entries(SECURE_WEB_PREFERENCES)) {
    if (openerPreferences[key] === secure) inherited[key] = secure;
  }
  return childWindowOptions(features, overrides, inherited);
}
