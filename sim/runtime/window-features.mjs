/**
 * How Electron turns a window.open features string into window options and web preferences
 * (lib/browser/parse-features-string.ts): comma-separated `key=value` pairs; a bare key, "yes",
 * "1" and "true" are true, "no", "0" and "false" false; size and place keys are whole numbers
 * (`left` and `top` become `x` and `y`); five keys are web preferences, everything else a
 * window option, whatever it is. The fake `electron` of the tests reads features with it too.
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

/**
 * @param {string} key
 * @param {string | undefined} value
 * @returns {string | number | boolean}
 */
function coerce(key, value) {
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

/**
 * @param {string} features
 * @returns {{ options: Record<string, unknown>, webPreferences: Record<string, unknown> }}
 */
export function parseFeatures(features) {
  /** @type {Record<string, unknown>} */
  const parsed = {};
  for (const pair of String(features ?? '').split(',')) {
    const [key, value] = pair.split('=').map((part) => part.trim());
    if (key) parsed[key] = coerce(key, value);
  }
  /** @type {Record<string, unknown>} */
  const webPreferences = {};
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
 * over those.
 * @param {string} features
 * @param {Record<string, unknown> | null | undefined} overrides the handler's overrideBrowserWindowOptions
 * @param {Record<string, unknown>} inherited the opener's secure preferences
 * @returns {Record<string, unknown>}
 */
export function childWindowOptions(features, overrides, inherited) {
  const parsed = parseFeatures(features);
  /** @type {Record<string, unknown>} */
  const handlerPrefs = {};
  if (overrides) {
    for (const key of ['backgroundColor', 'transparent']) {
      if (overrides[key] !== undefined) handlerPrefs[key] = overrides[key];
    }
    Object.assign(handlerPrefs, overrides.webPreferences ?? {});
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
