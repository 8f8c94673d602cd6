#!/usr/bin/env node
// `npm run screenshots`: pictures of every overlay window in its main states, and of the tray
// menu, the Help menu and the menu with "open at login" as macOS and Windows show them (drawn
// from the application's own menu templates, see "menus" below), in all four locales, written as
// PNG files to docs/screenshots/, and once more in docs/screenshots/wide-font/ with a system font
// wider than this machine's (scripts/wide-font-stand-in.mjs), put into each window with
// `webContents.insertCSS`.
//
// The windows are the real ones: the overlay modules open them exactly as the application does
// (same window options, bridges, generated documents), in the simulator's Chromium, and each is
// captured with `webContents.capturePage()` at its own size, its transparent parts left clear.
// States are reached through the modules' own operations and, where a user would click, through
// clicks in the page. Nothing here needs the web application.
//
// A run changes no picture unless a window's look changed: every page's clock stands still at one
// moment (the simulator's TANDRO_SIM_PAGE_CLOCK), so no countdown moves; the pill's clock in the
// main process stands still too; and each picture is taken with the page's animations and
// transitions paused at one point (slide-ins at rest, the pulsing dot and the countdown bars at
// their start).
//
//   node scripts/screenshots.mjs [--out <folder>] [--only <name>,<name>…] [--no-build]
//
// --only takes only the named pictures (as in da-pill-recording), in both fonts; --no-build uses
// the dist/ that is there.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { REAL_TIME_MARK } from '../sim/clock.mjs';
import { buildSimEngine } from './build-sim.mjs';
import { pageScriptPlugin } from './bundle-page.mjs';
import { WIDE_FONT_STYLE } from './wide-font-stand-in.mjs';

/**
 * Resolved from this script's own folder, so the script works the same whichever folder it is
 * started from. The default output folder, the driver's place in dist/, the driver's relative
 * imports and the working folder of every child process all hang on it; moving this script to
 * another depth means changing the '..' here.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Reads a flag that takes a value by finding its exact entry in process.argv and returning the
 * entry after it. Flag and value must be two separate words: `--out=shots` is one entry, equals
 * neither flag and is passed over. When a flag is given twice, indexOf finds the first, so the
 * first value counts.
 */
const argument = (name) => {
  const index = process.argv.indexOf(name);
  // With `node scripts/screenshots.mjs --only da-questions`, argv[0] is the Node executable,
  // argv[1] the script, argv[2] the flag and argv[3] the value, so index is 2 and argv[3] is
  // returned. An absent flag gives index -1 and undefined; a flag that ends the command line also
  // gives undefined, since nothing follows it. The callers' `??` then supplies the default in both
  // cases.
  return index > 0 ? process.argv[index + 1] : undefined;
};
/**
 * A relative --out counts from the folder the user is in: `--out shots` typed in /work becomes
 * /work/shots. It has to be made absolute here, because the driver runs with the project root as
 * its working folder and would otherwise put the same relative path there. An absolute --out
 * passes through unchanged.
 */
const outDir = path.resolve(argument('--out') ?? path.join(root, 'docs', 'screenshots'));
/**
 * Handed on as plain text; the driver splits it at commas, drops empty parts and takes every
 * picture when no name is left. Names are compared whole and without trimming, so
 * `da-questions,en-questions` selects two pictures, while a space after the comma becomes part of
 * the second name and matches nothing. A name that matches no picture raises no error.
 */
const only = argument('--only') ?? '';
/**
 * Skips only the application's build. The check of the simulator's engine and the bundling of the
 * driver still run, so a change to the overlay modules or to the menu templates shows up even with
 * --no-build, because the driver bundles them from src/. What the windows load from dist/, such as
 * their bridges, stays as the last build left it.
 */
const build = !process.argv.includes('--no-build');
// The moment at which every page's clock stands.
const PAGE_CLOCK = '2026-12-30T09:00:00Z';
// Beside the main bundle, so that the overlay windows find their bridges in dist/preload and the
// logo in resources/, as the built application does; one per run.
const driverFile = path.join(root, 'dist', `screenshots-driver-${process.pid}.mjs`);

// The driver runs inside the simulator, in place of the application's main module.
const DRIVER = String.raw`
import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, Menu } from 'electron';
import { appMenuTemplate } from './src/app/app-menu';
import { trayMenuTemplate } from './src/app/tray';
import * as end from './src/overlays/end-meeting-overlay';
import * as pill from './src/overlays/floating-pill';
import * as meeting from './src/overlays/meeting-overlay';
import { applyFirstStartLoginItem } from './src/shell/login-item';
import { setOverlayLocale, tOverlay } from './src/shell/overlay-i18n';
import * as questions from './src/overlays/questions-overlay';
import { getSettings, openSettingsStore } from './src/shell/settings';

const out = process.env.TANDRO_SCREENSHOTS_DIR;
const fontStyle = process.env.TANDRO_SCREENSHOTS_FONT_STYLE;
const only = (process.env.TANDRO_SCREENSHOTS_ONLY ?? '').split(',').filter(Boolean);
const want = (name) => only.length === 0 || only.includes(name);
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Finite animations (the slide-ins) finished; transitions and endless animations (the pulsing dot,
// the banner's countdown bar) paused at their start.
function stillPage() {
  for (const animation of document.getAnimations()) {
    const ending = animation.effect?.getComputedTiming().endTime;
    if (animation instanceof CSSAnimation && Number.isFinite(ending)) animation.finish();
    else {
      animation.pause();
      animation.currentTime = 0;
    }
  }
  return true;
}
const STILL = '(' + stillPage.toString() + ')()';

/** Runs open() with the main process's interval timers standing still (the pill's clock). */
function withMainClockStill(open) {
  const setIntervalBefore = globalThis.setInterval;
  globalThis.setInterval = (_handler, ms, ...rest) => setIntervalBefore(() => {}, ms, ...rest);
  try {
    return open();
  } finally {
    globalThis.setInterval = setIntervalBefore;
  }
}

const DATA = {
  da: {
    types: ['Salgsmøde', 'Kundemøde', '1:1-samtale', 'Statusmøde'],
    personas: ['Salgscoach', 'Referent', 'Projektleder'],
    questions: [
      {
        text: 'Overvej at spørge om: Hvilket budget er afsat til projektet i næste kvartal?',
        context:
          'Kunden nævnte, at økonomiafdelingen først godkender nye projekter i marts, og at det er uklart, hvem der ejer budgettet.',
      },
      { text: 'Hvem skal godkende den endelige leverance?' },
      { text: 'Hvornår forventer I at kunne gå i gang?' },
    ],
  },
  en: {
    types: ['Sales call', 'Customer meeting', '1:1', 'Status meeting'],
    personas: ['Sales coach', 'Note taker', 'Project lead'],
    questions: [
      {
        text: 'Consider asking about: What budget is set aside for the project next quarter?',
        context:
          'The customer said that finance only approves new projects in March, and that it is unclear who owns the budget.',
      },
      { text: 'Who has to sign off the final delivery?' },
      { text: 'When do you expect to get started?' },
    ],
  },
  sv: {
    types: ['Säljmöte', 'Kundmöte', '1:1-samtal', 'Statusmöte'],
    personas: ['Säljcoach', 'Sekreterare', 'Projektledare'],
    questions: [
      {
        text: 'Överväg att fråga om: Vilken budget är avsatt för projektet nästa kvartal?',
        context:
          'Kunden nämnde att ekonomiavdelningen godkänner nya projekt först i mars, och att det är oklart vem som äger budgeten.',
      },
      { text: 'Vem ska godkänna den slutliga leveransen?' },
      { text: 'När räknar ni med att komma igång?' },
    ],
  },
  no: {
    types: ['Salgsmøte', 'Kundemøte', '1:1-samtale', 'Statusmøte'],
    personas: ['Salgscoach', 'Referent', 'Prosjektleder'],
    questions: [
      {
        text: 'Vurder å spørre om: Hvilket budsjett er satt av til prosjektet neste kvartal?',
        context:
          'Kunden nevnte at økonomiavdelingen først godkjenner nye prosjekter i mars, og at det er uklart hvem som eier budsjettet.',
      },
      { text: 'Hvem skal godkjenne den endelige leveransen?' },
      { text: 'Når regner dere med å komme i gang?' },
    ],
  },
};

const MEETING = {
  app: 'unknown',
  appName: 'Møde',
  pid: 0,
  windowTitle: 'Mikrofon aktiv (MacBook Pro Microphone)',
  isInMeeting: true,
  confidence: 'medium',
};

function newWindowOf(open) {
  const before = new Set(BrowserWindow.getAllWindows());
  open();
  const window = BrowserWindow.getAllWindows().find((candidate) => !before.has(candidate));
  if (!window) throw new Error('no window opened');
  return window;
}

async function shown(window) {
  if (!window.isVisible()) await new Promise((resolve) => window.once('show', resolve));
  if (fontStyle) await window.webContents.insertCSS(fontStyle);
  // The cards slide in when they open.
  await wait(600);
}

async function capture(window, name) {
  await window.webContents.executeJavaScript(STILL);
  const image = await window.webContents.capturePage();
  const file = path.join(out, name + '.png');
  fs.writeFileSync(file, image.toPNG());
  console.log('[screenshots] ' + path.relative(process.cwd(), file));
}

const page = (window, code) => window.webContents.executeJavaScript(code);
const click = (window, selector) => window.webContents.controlClick(selector, 5000);

async function shoot(locale) {
  setOverlayLocale(locale);
  const data = DATA[locale];
  const types = data.types.map((name, i) => ({ id: 't' + i, name }));
  const personas = data.personas.map((name, i) => ({ id: 'p' + i, name }));
  let window;

  // Meeting detected, with both lists and one meeting type chosen.
  if (want(locale + '-meeting-detected')) {
    window = newWindowOf(() => meeting.showMeetingOverlay(MEETING, types, personas, { autoQuestionsEnabled: true }));
    await shown(window);
    await click(window, '.choice[data-id="t0"]');
    await capture(window, locale + '-meeting-detected');
    meeting.hideMeetingOverlay();
  }

  // Meeting detected, no lists (the web application has pushed none).
  if (want(locale + '-meeting-detected-no-lists')) {
    window = newWindowOf(() => meeting.showMeetingOverlay(MEETING, [], [], { autoQuestionsEnabled: false }));
    await shown(window);
    await capture(window, locale + '-meeting-detected-no-lists');
    meeting.hideMeetingOverlay();
  }

  // A meeting started by hand from the tray.
  if (want(locale + '-meeting-started-by-hand')) {
    window = newWindowOf(() =>
      meeting.showMeetingOverlay({ ...MEETING, windowTitle: '' }, types, personas, {
        title: tOverlay('startMeetingTitle'),
        subtitle: tOverlay('startMeetingSubtitle'),
        autoQuestionsEnabled: true,
      }),
    );
    await shown(window);
    await capture(window, locale + '-meeting-started-by-hand');
    meeting.hideMeetingOverlay();
  }

  // The pill while recording (12:34 in), and paused; its clock stands at that time.
  if (want(locale + '-pill-recording') || want(locale + '-pill-paused')) {
    window = newWindowOf(() => withMainClockStill(() => pill.showFloatingPill(true)));
    await shown(window);
    await page(window, 'window.updateTimer(754)');
    if (want(locale + '-pill-recording')) await capture(window, locale + '-pill-recording');
    pill.pausePillTimer();
    await page(window, 'window.updateTimer(754)');
    await wait(100);
    if (want(locale + '-pill-paused')) await capture(window, locale + '-pill-paused');
    pill.hideFloatingPill();
  }

  // End cards: A from the pill, A when the detector noticed the end, B (too short), processing.
  for (const [name, options] of [
    ['end-meeting', { canEnd: true, secondsRemaining: 0 }],
    ['end-meeting-auto-detected', { canEnd: true, secondsRemaining: 0, variant: 'auto-detected' }],
    ['end-meeting-too-short', { canEnd: false, secondsRemaining: 18 }],
  ]) {
    if (!want(locale + '-' + name)) continue;
    window = newWindowOf(() => end.showEndMeetingOverlay(options));
    await shown(window);
    await capture(window, locale + '-' + name);
    end.hideEndMeetingOverlay();
  }
  if (want(locale + '-end-meeting-processing')) {
    window = newWindowOf(() => end.showEndMeetingOverlay({ canEnd: true }));
    await shown(window);
    end.setEndMeetingOverlayProcessing(true);
    await wait(200);
    await capture(window, locale + '-end-meeting-processing');
    end.hideEndMeetingOverlay();
  }

  // Questions: three arrived, the user stepped back to the first and opened its context.
  if (want(locale + '-questions')) {
    questions.setAutoShowQuestionsEnabled(true);
    window = newWindowOf(() => questions.showQuestionOverlay({ id: 1, ...data.questions[0] }));
    questions.showQuestionOverlay({ id: 2, ...data.questions[1] });
    questions.showQuestionOverlay({ id: 3, ...data.questions[2] });
    await shown(window);
    await click(window, '#previous');
    await click(window, '#previous');
    await click(window, '#context-toggle');
    await wait(200);
    await capture(window, locale + '-questions');
    questions.clearQuestions();
  }

  // Asked for questions before any arrived.
  if (want(locale + '-questions-empty')) {
    window = newWindowOf(() => questions.showQuestionsFromTray());
    await shown(window);
    await capture(window, locale + '-questions-empty');
    questions.hideQuestionOverlay();
  }
}


// --- menus ---------------------------------------------------------------------------------------
// Native menus are drawn by the operating system, which the simulator cannot show: the menus are
// built from the application's own templates (Menu.buildFromTemplate, as the tray and the
// application menu are), for macOS and for Windows, as the installed application has them after
// its first start, and drawn in a page in the style of each system's menus.

// The default labels and keys of the roles these menus use (Electron's menu-item-roles.ts).
const ROLE_TEXTS = {
  about: { label: () => 'About ' + app.name },
  services: { label: () => 'Services' },
  hide: { label: () => 'Hide ' + app.name, accelerator: () => 'Command+H' },
  hideothers: { label: () => 'Hide Others', accelerator: () => 'Command+Alt+H' },
  unhide: { label: () => 'Show All' },
  quit: {
    label: () => (process.platform === 'darwin' ? 'Quit ' + app.name : 'Exit'),
    accelerator: () => (process.platform === 'win32' ? undefined : 'CommandOrControl+Q'),
  },
  close: {
    label: () => (process.platform === 'darwin' ? 'Close Window' : 'Close'),
    accelerator: () => 'CommandOrControl+W',
  },
};

// macOS writes the modifier keys in this order.
const MAC_MODIFIER_ORDER = ['⌃', '⌥', '⇧', '⌘'];

function keysFor(accelerator, mac) {
  if (!accelerator) return '';
  const parts = accelerator.split('+');
  const names = parts.map((part) => {
    const key = part.toLowerCase();
    if (key === 'commandorcontrol' || key === 'cmdorctrl') return mac ? '⌘' : 'Ctrl';
    if (key === 'command' || key === 'cmd') return '⌘';
    if (key === 'control' || key === 'ctrl') return mac ? '⌃' : 'Ctrl';
    if (key === 'alt' || key === 'option') return mac ? '⌥' : 'Alt';
    if (key === 'shift') return mac ? '⇧' : 'Shift';
    return part.length === 1 ? part.toUpperCase() : part;
  });
  if (!mac) return names.join('+');
  const key = names.pop();
  return names.sort((a, b) => MAC_MODIFIER_ORDER.indexOf(a) - MAC_MODIFIER_ORDER.indexOf(b)).join('') + key;
}

/** A built menu as plain rows for the page. */
function rowsOf(menu, mac) {
  return menu.items
    .filter((item) => item.visible !== false)
    .map((item) => {
      if (item.type === 'separator') return { separator: true };
      const role = ROLE_TEXTS[String(item.role ?? '').toLowerCase()];
      return {
        label: item.label || role?.label() || String(item.role ?? ''),
        checked: item.type === 'checkbox' && item.checked === true,
        enabled: item.enabled !== false,
        keys: keysFor(item.accelerator ?? role?.accelerator?.(), mac),
        submenu: Boolean(item.submenu) && item.role !== 'help',
      };
    });
}

const MENU_STYLE = {
  mac:
    'body{font:13px -apple-system,BlinkMacSystemFont,"Helvetica Neue",Arial,sans-serif;color:#1d1d1f}' +
    '.bar{display:flex;gap:2px;padding:3px 10px;background:#ececec;border-bottom:1px solid #d0d0d0;font-weight:500}' +
    '.bar span{padding:1px 9px;border-radius:4px}.bar span.open{background:#d5d5d5}' +
    '.menu{display:inline-block;min-width:200px;padding:5px;background:#f6f6f6;border:1px solid #c8c8c8;' +
    'border-radius:7px;box-shadow:0 8px 24px rgba(0,0,0,.18)}' +
    '.row{display:flex;align-items:center;padding:3px 8px 3px 4px;border-radius:4px;white-space:nowrap}' +
    '.check{width:18px;text-align:center;font-size:12px}.label{flex:1;padding-right:28px}' +
    '.keys{color:#6e6e73;letter-spacing:1px}.disabled{color:#b0b0b5}.sep{height:1px;background:#d8d8d8;margin:5px 8px}',
  win:
    'body{font:14px "Segoe UI",Tahoma,Arial,sans-serif;color:#1b1b1b}' +
    '.bar{display:flex;gap:0;padding:0 4px;background:#fff;border-bottom:1px solid #e5e5e5}' +
    '.bar span{padding:5px 10px}.bar span.open{background:#e5f1fb}' +
    '.menu{display:inline-block;min-width:220px;padding:4px 0;background:#f9f9f9;border:1px solid #cfcfcf;' +
    'box-shadow:2px 4px 10px rgba(0,0,0,.2)}' +
    '.row{display:flex;align-items:center;padding:6px 22px 6px 0;white-space:nowrap}' +
    '.check{width:34px;text-align:center;font-size:13px}.label{flex:1;padding-right:40px}' +
    '.keys{color:#5f5f5f}.disabled{color:#a0a0a0}.sep{height:1px;background:#dcdcdc;margin:4px 0 4px 34px}',
};

function escapeText(text) {
  return String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
}

function menuHtml(rows) {
  const items = rows
    .map((row) =>
      row.separator
        ? '<div class="sep"></div>'
        : '<div class="row' + (row.enabled ? '' : ' disabled') + '"><span class="check">' + (row.checked ? '✓' : '') +
          '</span><span class="label">' + escapeText(row.label) + '</span><span class="keys">' +
          escapeText(row.submenu ? '›' : row.keys) + '</span></div>',
    )
    .join('');
  return '<div class="menu">' + items + '</div>';
}

/** A page of one menu, or of the menu bar with one menu open under its title. */
function menuPage(style, bar, openIndex, rows) {
  let top = '';
  let indent = '';
  if (bar) {
    top =
      '<div class="bar">' +
      bar.map((title, i) => '<span' + (i === openIndex ? ' class="open" id="open"' : '') + '>' + escapeText(title) + '</span>').join('') +
      '</div>';
    indent = ' style="margin-left:var(--left)"';
  }
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}' +
    '#shot{display:inline-block;padding:0 14px 14px 0}' + MENU_STYLE[style] + '</style></head><body><div id="shot">' +
    top + '<div' + indent + '>' + menuHtml(rows) + '</div></div></body></html>'
  );
}

const MEASURE =
  "(() => { const open = document.getElementById('open'); if (open) document.documentElement.style.setProperty('--left', open.offsetLeft + 'px'); const box = document.getElementById('shot').getBoundingClientRect(); return { width: Math.ceil(box.width), height: Math.ceil(box.height) }; })()";

async function drawMenu(name, html) {
  const window = new BrowserWindow({ width: 900, height: 800, show: false, transparent: true, frame: false });
  await window.loadURL('data:text/html;charset=utf-8,' + encodeURIComponent(html));
  if (fontStyle) await window.webContents.insertCSS(fontStyle);
  const size = await window.webContents.executeJavaScript(MEASURE);
  const image = await window.webContents.capturePage({ x: 0, y: 0, ...size });
  const file = path.join(out, name + '.png');
  fs.writeFileSync(file, image.toPNG());
  console.log('[screenshots] ' + path.relative(process.cwd(), file));
  window.destroy();
}

const IDLE_TRAY = { isRecordingActive: () => false, startMeetingByHand() {}, showEndMeetingFromTray() {} };

/** Runs take() as the installed application on the platform, after its first start. */
async function asInstalled(platform, take) {
  const realPlatform = process.platform;
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  Object.defineProperty(app, 'isPackaged', { get: () => true, configurable: true });
  try {
    getSettings().set('openAtLogin', null);
    applyFirstStartLoginItem();
    await take();
  } finally {
    Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
    delete app.isPackaged;
  }
}

async function shootMenus(locale) {
  setOverlayLocale(locale);
  for (const [platform, short] of [['darwin', 'mac'], ['win32', 'win']]) {
    const names = ['tray', 'help', short === 'mac' ? 'app' : 'file'].map((what) => locale + '-menu-' + what + '-' + short);
    if (!names.some(want)) continue;
    await asInstalled(platform, async () => {
      const mac = short === 'mac';
      if (want(names[0])) {
        const tray = Menu.buildFromTemplate(trayMenuTemplate(IDLE_TRAY));
        await drawMenu(names[0], menuPage(short, null, -1, rowsOf(tray, mac)));
      }
      const bar = Menu.buildFromTemplate(appMenuTemplate());
      const titles = bar.items.map((item) => item.label);
      for (const [name, index] of [
        [names[1], bar.items.length - 1],
        [names[2], 0],
      ]) {
        if (!want(name)) continue;
        await drawMenu(name, menuPage(short, titles, index, rowsOf(bar.items[index].submenu, mac)));
      }
    });
  }
}

// Closing one card must not end the run (Electron quits when the last window closes and nobody
// listens for this).
app.on('window-all-closed', () => {});
await app.whenReady();
// The menus read the stored settings (and the first start writes one), in this run's own folder.
openSettingsStore();
try {
  for (const locale of ['da', 'en', 'sv', 'no']) await shoot(locale);
  for (const locale of ['da', 'en', 'sv', 'no']) await shootMenus(locale);
  app.exit(0);
} catch (failure) {
  console.error('[screenshots] failed:', failure);
  app.exit(1);
}
`;

/**
 * Runs one child process to its end and turns the result into a promise: fulfilled with no value
 * on exit code 0, rejected on everything else. Each caller awaits it, which keeps the steps
 * strictly one after the other, and a rejection stops the script after the enclosing finally
 * blocks have run.
 */
function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    // The project root as working folder is what makes './sim/register.mjs' below resolve, and the
    // driver prints its file names relative to it. The child gets this process's environment with
    // `env` laid over it, so a TANDRO_ variable set here wins over one of the same name in the
    // user's shell. No shell is involved, so paths with spaces reach the child as single
    // arguments.
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    // Fires when the process cannot be started at all. An 'exit' event may then never come, so
    // without this listener the error event would go unhandled instead of rejecting the promise.
    // If both events do arrive, the first settles the promise and the second has no effect.
    child.once('error', reject);
    // Node passes either a code or a signal here and null for the other. A child that returns 1
    // gives code 1 and signal null, so the message ends "ended with 1"; one stopped by SIGTERM
    // gives code null, which is not 0 either, and the message ends "ended with SIGTERM". Waiting
    // for 'exit' is enough, because the inherited output streams leave no pipe here to drain.
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

// Uses the Node executable that runs this script, not whichever `node` comes first on the search
// path. The build has to finish before the driver starts, since the overlay windows load their
// bridges from its output. If it fails, the rejected await ends the script before the driver is
// bundled or an output folder is touched.
if (build) await run(process.execPath, [path.join(root, 'scripts', 'build.mjs')]);
// The simulator's runtime loads the engine's bundle, which a build without the application may lack.
await buildSimEngine({ whenStale: true });
// Turns the DRIVER text into one runnable module. The text comes from no file, so resolveDir tells
// esbuild where './src/…' starts, and sourcefile only gives messages a name to show. Packages stay
// external, which leaves `electron` as an import to be resolved when the driver starts. The format
// has to be ESM because the driver awaits at its top level. DRIVER is itself a template literal,
// so code added to it must avoid backticks and dollar-brace placeholders; that is why it joins its
// strings with +.
await esbuild.build({
  stdin: { contents: DRIVER, resolveDir: root, sourcefile: 'screenshots-driver.ts', loader: 'ts' },
  outfile: driverFile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  // Below dist/, yet on real timers: withMainClockStill holds the pill's clock through the
  // global setInterval, which the simulator's application clock would otherwise replace.
  banner: { js: REAL_TIME_MARK },
  plugins: [pageScriptPlugin],
  logLevel: 'warning',
});

// Wraps both passes together, since both start the same bundled driver file: removing it after the
// first pass would leave the second with nothing to run. The finally below also runs when a pass
// fails, and the failure then carries on and ends the script.
try {
  // One full run of the driver per pair of folder and font style. The picture names are the same
  // in both passes, so only the folder keeps the two sets apart, and because wide-font lies inside
  // outDir, --out moves both. The driver inserts the style into a window only when the text it
  // receives is not empty. The passes run in turn, and a failure in the first means the second is
  // never started.
  for (const [folder, fontStyle] of [
    [outDir, ''],
    [path.join(outDir, 'wide-font'), WIDE_FONT_STYLE],
  ]) {
    // The driver writes its pictures with writeFileSync, which creates no folders, so this must
    // come first. `recursive` makes missing parents and accepts a folder that is already there.
    // Nothing is cleared: a picture is replaced by a new one of the same name, and the rest stay,
    // which lets an --only run refresh a few pictures within a full set.
    fs.mkdirSync(folder, { recursive: true });
    // A new folder with a random suffix for each pass. The driver opens the settings store and
    // writes to it while it draws the menus as they are after a first start; with a shared folder,
    // the second pass would begin with the settings the first one left, and the user's own
    // temporary files stay apart from both.
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-screenshots-'));
    // A separate try for each pass, because each has a data folder of its own to remove, while the
    // driver file must outlive this block.
    try {
      // `--import` loads the simulator's registration before the driver's own imports are
      // resolved, which matters because the driver imports `electron` straight away. Settings
      // travel as environment variables: the driver reads the TANDRO_SCREENSHOTS_ ones at its
      // start, and the TANDRO_SIM_ ones are meant for the simulator around it. The await is
      // essential: without it the finally would delete the data folder while the driver is still
      // using it.
      await run(process.execPath, ['--import', './sim/register.mjs', driverFile], {
        TANDRO_SCREENSHOTS_DIR: folder,
        TANDRO_SCREENSHOTS_FONT_STYLE: fontStyle,
        TANDRO_SCREENSHOTS_ONLY: only,
        TANDRO_SIM_PAGE_CLOCK: PAGE_CLOCK,
        TANDRO_SIM_HEADLESS: '1',
        TANDRO_SIM_QUIET: '1',
        TANDRO_SIM_USER_DATA: userData,
      });
    } finally {
      // Reached once the child has exited or failed to start, so the driver process no longer has
      // the folder in use. `force` keeps a folder that is already gone from raising an error.
      fs.rmSync(userData, { recursive: true, force: true });
    }
  }
} finally {
  // Without `force`, a missing driver file would throw here, and an error thrown in a finally
  // block replaces the one already on its way, hiding why a pass failed. The file name holds this
  // process's id, so the removal cannot hit the driver of another run going on at the same time.
  fs.rmSync(driverFile, { force: true });
}
// Printed only when both passes succeeded, since any failure leaves the script earlier. The path
// is shown from the project root: docs/screenshots by default, or one starting with '..' for a
// folder outside the project. When --out is the project root itself, path.relative returns an
// empty text and '.' is printed in its place.
console.log(`[screenshots] written to ${path.relative(root, outDir) || '.'}`);
