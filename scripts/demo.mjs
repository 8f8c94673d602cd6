// `npm run demo`: one meeting, end to end, in the simulator, with real pages, real preloads, real
// IPC, the real ffmpeg, the reference web client as the web application and the stand-in helper
// programs on a simulated macOS (or Windows):
//
//   npm run demo [-- --platform darwin|win32|both] [-- --interactive] [-- --out FOLDER] [-- --speed N]
//
// It walks the road by itself: login, a meeting application takes the microphone, the banner
// appears and "Optag" is pressed in the banner's own page, the recording runs with chunks of a
// few seconds, questions arrive in their card, the meeting application lets go of the
// microphone, the end card appears (noticed by the detector) and analyses, the stop handshake
// completes, the pill disappears, the application quits from its tray. It prints one timeline
// line per step, saves a screenshot of every window as it appears, and ends with a summary.
// The application's timers run in real time (60 s minimum recording, 60 s meeting-end grace, the
// detector's own schedule), so a walk takes one to two minutes per platform. With --speed N the
// application's clock runs N times as fast (its timers keep their length in its own time; the
// pages, ffmpeg and the demo's own pauses keep real time).
//
// With --interactive the windows stay open to be used by hand (headed when a display is there);
// keys on standard input play the machine. Whatever ends the demo, it ends what it started.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { requestedSpeed } from '../sim/clock.mjs';
import { SimulatorClient } from '../sim/control-client.mjs';
import { readJsonLines } from '../test/stand-ins/json-lines.mjs';
import { processesStartedFrom } from '../test/stand-ins/process-list.mjs';
import { build } from './build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const PORT = 3000;
const MAIN_WINDOW = 1;
const NAMES = { darwin: 'macOS', win32: 'Windows' };
const WINDOW_NAMES = {
  'main-window': 'main-window',
  'meeting-overlay': 'banner',
  'floating-pill': 'pill',
  'questions-overlay': 'questions',
  'end-meeting-overlay': 'end-card',
  'permissions-onboarding': 'walkthrough',
};
/** How the timeline names each window of the application. */
const WINDOW_TITLES = {
  'meeting-overlay': 'meeting banner',
  'floating-pill': 'pill',
  'questions-overlay': 'questions card',
  'end-meeting-overlay': 'end card',
  'permissions-onboarding': 'permissions walkthrough',
};
// The macOS detector notices the end of a meeting through the capture program's silence report
// (after 45 s of silence) and two microphone probes 10 s apart; Windows polls every 2 s.
const SILENCE_REPORT_MS = 45_000;
const MEETING_END_GRACE_MS = 60_000;

function parseArguments(argv) {
  const options = {
    platforms: ['darwin'],
    interactive: false,
    out: path.join(root, 'demo-output'),
    speed: 1,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--interactive') options.interactive = true;
    else if (arg === '--platform') options.platforms = platformsOf(value());
    else if (arg.startsWith('--platform=')) options.platforms = platformsOf(arg.slice('--platform='.length));
    else if (arg === '--out') options.out = path.resolve(value());
    else if (arg === '--speed') options.speed = requestedSpeed(['--speed', value()], {});
    else if (arg.startsWith('--speed=')) options.speed = requestedSpeed([arg], {});
    else if (arg === '--help' || arg === '-h') options.help = true;
    else throw new Error(`unknown argument ${arg} (see --help)`);
  }
  if (options.interactive && options.platforms.length > 1) {
    throw new Error('--interactive runs one platform at a time');
  }
  return options;
}

function platformsOf(text) {
  const name = String(text).toLowerCase();
  if (name === 'both' || name === 'all') return ['darwin', 'win32'];
  if (['darwin', 'macos', 'mac'].includes(name)) return ['darwin'];
  if (['win32', 'windows'].includes(name)) return ['win32'];
  throw new Error(`unknown platform "${text}": darwin, win32 or both`);
}

/** Whether anything answers on `port` on either loopback address ("localhost"). */
function portTaken(port) {
  const probe = (host) =>
    new Promise((resolve) => {
      const socket = net.connect({ host, port });
      const done = (answer) => {
        socket.destroy();
        resolve(answer);
      };
      socket.setTimeout(1000, () => done(false));
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
  return Promise.all([probe('127.0.0.1'), probe('::1')]).then((answers) => answers.some(Boolean));
}

/** The keys of `--interactive`, as printed at its start (and listed in the README). */
const INTERACTIVE_KEYS = `Keys, each followed by Enter:
  j     a meeting application joins: it takes the microphone and the far end is heard
  l     the meeting application leaves: the microphone is free and the sound ends
  s     the far end's sound on or off
  m     another program takes the microphone, or lets it go
  r     press "Optag" in the meeting banner (it withdraws by itself after 8 s)
  n     press "Nej tak" in the meeting banner
  e     press the pill's end button
  a     press "Analyser" in the end card
  c     press the end card's cancel button
  k     press the end card's continue button (a recording too short to end)
  t     show the tray's menu, numbered
  t N   click item N of the tray's menu (its start item opens the banner by hand)
  p     save a screenshot of every open window
  q     quit from the tray's menu
  h     these keys again
Ctrl+C ends everything.`;

class DemoFailure extends Error {}

/** Processes still running from a machine folder: the stand-in helpers started from its files. */
function standInsLeft(machineRoot) {
  return processesStartedFrom(machineRoot);
}

function duration(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds >= 60 ? `${Math.floor(seconds / 60)} min ${seconds % 60} s` : `${seconds} s`;
}

/** One walk of the road on one platform. */
class Walk {
  constructor(platform, options) {
    this.platform = platform;
    this.name = NAMES[platform];
    this.options = options;
    this.out = path.join(options.out, platform);
    this.base = fs.mkdtempSync(path.join(os.tmpdir(), `tandro-demo-${platform}-`));
    this.machineRoot = path.join(this.base, 'machine');
    this.startedAt = Date.now();
    this.screenshots = [];
    this.windowNames = new Map();
    this.pending = new Set();
    this.sim = null;
  }

  line(text) {
    // What the recording brought meanwhile comes first, so that the lines keep their order.
    if (this.recordingTimer) this.printRecording();
    this.print(text);
  }

  print(text) {
    const seconds = ((Date.now() - this.startedAt) / 1000).toFixed(1).padStart(6);
    process.stdout.write(`  +${seconds} s  ${text}\n`);
  }

  /** The application's Date.now(), on its clock. */
  async appNow() {
    return (await this.sim.command('clock')).now;
  }

  /** Waits while `ms` of the application's time pass. */
  appTimePasses(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms / this.options.speed));
  }

  /** Keeps the application's own output out of the timeline: it goes to a log file. */
  openLog() {
    fs.rmSync(this.out, { recursive: true, force: true });
    fs.mkdirSync(this.out, { recursive: true });
    this.logFile = path.join(this.out, 'simulator.log');
    this.log = fs.createWriteStream(this.logFile);
  }

  start() {
    const headed = this.options.interactive && process.env.DISPLAY;
    this.sim = new SimulatorClient({
      args: ['--platform', this.platform, '--speed', String(this.options.speed)],
      env: {
        TANDRO_SIM_MACHINE_DIR: this.machineRoot,
        TANDRO_SIM_USER_DATA: path.join(this.base, 'userData'),
        // A fresh installation with the macOS lobby silence described in walkRoad.
        TANDRO_SIM_MACHINE: JSON.stringify({}),
        ...(headed ? {} : { TANDRO_SIM_HEADLESS: '1' }),
        // The development build's own choice of web application: the local web client.
        KESTA_ENV: undefined,
        KESTA_APP_URL: undefined,
      },
      onLine: (text) => this.log.write(`${text}\n`),
    });
    this.sim.exited.then((code) => this.log.write(`[demo] simulator ended (${code})\n`));
    this.watchWindows();
  }

  /** Saves a screenshot of every window once its page has loaded and settled. */
  watchWindows() {
    const seen = new Set();
    const check = () => {
      for (const event of this.sim.events) {
        if (event.type !== 'window-created' || seen.has(event.window)) continue;
        seen.add(event.window);
        const bridge = path.basename(String(event.preload ?? ''), '.cjs');
        const name = WINDOW_NAMES[bridge] ?? `window-${event.window}`;
        this.windowNames.set(event.window, name);
        const shot = this.shoot(event.window, name).catch((failure) =>
          this.log.write(`[demo] no screenshot of window ${event.window}: ${failure.message}\n`),
        );
        this.pending.add(shot);
        shot.finally(() => this.pending.delete(shot));
      }
    };
    this.windowTimer = setInterval(check, 100);
  }

  async shoot(window, name, { settleMs = 700, label = name } = {}) {
    await this.sim.waitFor(
      (event) => event.type === 'did-finish-load' && event.window === window,
      `the page of window ${window}`,
      { timeoutMs: 20000, seen: true },
    );
    // The cards slide in; the screenshot shows them at rest.
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const file = path.join(this.out, `${String(this.screenshots.length + 1).padStart(2, '0')}-${label}.png`);
    await this.sim.command('screenshot', { window, path: file });
    this.screenshots.push(file);
    return file;
  }

  windowOpened(bridge, timeoutMs) {
    return this.sim
      .waitFor(
        (event) => event.type === 'window-created' && String(event.preload ?? '').endsWith(`${bridge}.cjs`),
        `the ${WINDOW_NAMES[bridge]} window`,
        { timeoutMs, seen: true },
      )
      .then((event) => Number(event.window));
  }

  nextWindowOpened(bridge, timeoutMs) {
    return this.sim
      .waitFor(
        (event) => event.type === 'window-created' && String(event.preload ?? '').endsWith(`${bridge}.cjs`),
        `the ${WINDOW_NAMES[bridge]} window`,
        { timeoutMs },
      )
      .then((event) => Number(event.window));
  }

  windowClosed(window, what, timeoutMs) {
    return this.sim.waitFor((event) => event.type === 'window-closed' && event.window === window, what, {
      timeoutMs,
      seen: true,
    });
  }

  ipc(channel, kind, what, timeoutMs, seen = true) {
    return this.sim.waitFor(
      (event) => event.type === 'ipc' && event.channel === channel && event.kind === kind,
      what,
      { timeoutMs, seen },
    );
  }

  machine(cmd, params = {}) {
    return this.sim.command(cmd, params);
  }

  /** Prints each chunk as the page gets it, and the questions as they are pushed. */
  followRecording() {
    this.chunksShown = 0;
    this.questionsShown = 0;
    this.recordingTimer = setInterval(() => this.printRecording(), 200);
  }

  printRecording() {
    const announced = this.sim.events.filter(
      (event) => event.type === 'ipc' && event.channel === 'native-audio-chunk' && event.kind === 'to-page',
    );
    for (const event of announced.slice(this.chunksShown)) {
      const chunk = event.args?.[0] ?? {};
      const kind = String(chunk.systemAudioPath ?? '').endsWith('.ogg') ? 'Ogg Opus' : 'WAV';
      this.print(
        `chunk ${chunk.chunkIndex} announced to the web application (${kind}, ${chunk.durationMs} ms)`,
      );
    }
    this.chunksShown = announced.length;
    const pushed = this.sim.events.filter(
      (event) => event.type === 'ipc' && event.channel === 'show-question-overlay' && event.kind === 'send',
    );
    for (const event of pushed.slice(this.questionsShown)) {
      this.print(`the web application pushes a question: "${event.args?.[0]?.text}"`);
    }
    this.questionsShown = pushed.length;
  }

  /** What the web client received, from its own table: chunk index → formats of both files. */
  async readPageChunks() {
    this.pageChunks = await this.sim.command('eval', {
      window: MAIN_WINDOW,
      expression: `[...document.querySelectorAll('#chunks tr')].map((row) => ({
        index: Number(row.dataset.index),
        formats: [...row.querySelectorAll('td[data-format]')].map((cell) => cell.dataset.format),
      }))`,
    });
  }

  async ready() {
    this.line(`simulator starting as ${this.name}: reference web client, stand-in helpers, real ffmpeg`);
    await this.sim.waitFor((event) => event.type === 'app-ready', 'the application to be ready', {
      timeoutMs: 60000,
      seen: true,
    });
    this.line('application ready (Chromium stands in for Electron)');
    await this.sim.waitFor(
      (event) =>
        event.type === 'did-finish-load' &&
        event.window === MAIN_WINDOW &&
        String(event.url).startsWith(`http://localhost:${PORT}/`),
      'the web client in the main window',
      { timeoutMs: 30000, seen: true },
    );
    await this.sim.waitInPage(MAIN_WINDOW, "document.body.dataset.appInfo === 'loaded'", 15000);
    this.line('main window shows the web application; electronAPI.getAppInfo() answered');
  }

  async logIn() {
    // The main window's screenshot shows the page as it first appeared.
    await Promise.allSettled([...this.pending]);
    await this.sim.command('click', { window: MAIN_WINDOW, selector: '#log-in' });
    await this.ipc('renderer-data-ready', 'send', 'the web application to report its data', 10000);
    this.line('logged in: auth-state-changed, meeting types, personas, data ready');
  }

  async walkRoad() {
    const mac = this.platform === 'darwin';
    await this.ready();
    await this.logIn();

    // macOS arms its end detection with a probe that finds the meeting application on the
    // microphone; it probes only after a long silence, so the call starts in a quiet lobby.
    await this.machine('meeting-app', { action: 'join' });
    if (mac) await this.machine('sound', { playing: false });
    this.line(
      mac
        ? 'a meeting application takes the microphone (the lobby is silent: nobody talks yet)'
        : 'a meeting application takes the microphone',
    );

    const banner = await this.windowOpened('meeting-overlay', 20000).catch(() => {
      throw new DemoFailure(
        'no meeting-detected banner within 20 s of the microphone being taken: the application did not start meeting detection after login, or did not show the banner',
      );
    });
    await this.sim.waitFor(
      (event) => event.type === 'did-finish-load' && event.window === banner,
      'the banner',
      {
        timeoutMs: 10000,
        seen: true,
      },
    );
    this.line('the meeting-detected banner appears');
    await new Promise((resolve) => setTimeout(resolve, 900));
    await this.sim.command('click', {
      window: banner,
      selector: '.row[data-kind="meetingType"] .choice[data-id="sales"]',
    });
    await this.sim.command('click', {
      window: banner,
      selector: '.row[data-kind="persona"] .choice[data-id="ossel-coach"]',
    });
    await this.sim.command('click', { window: banner, selector: '#record' });
    this.line('"Salgsmøde" and "Ossel Coach" chosen, "Optag" pressed in the banner');

    await this.ipc('start-meeting-transcription', 'to-page', 'start-meeting-transcription', 10000);
    this.line('start-meeting-transcription reaches the web application');
    await this.sim.waitInPage(MAIN_WINDOW, "document.body.dataset.recording === 'yes'", 20000);
    const recordingSince = await this.appNow();
    this.line('the capture program runs; the web application reports recording-state-changed true');
    this.followRecording();
    const pill = await this.windowOpened('floating-pill', 10000);
    this.line('the recording pill appears');

    await this.windowOpened('questions-overlay', 30000);
    this.line('the questions card appears');

    if (mac) {
      // The lobby's silence makes the capture program report it; the probe then finds the
      // meeting application on the microphone, which arms the end detection.
      await this.waitForLog('External mic detected for the first time', SILENCE_REPORT_MS + 20000);
      this.line('after 45 s of silence the detector probes: the meeting application holds the microphone');
      await this.machine('sound', { playing: true });
      this.line('the others start talking');
      await this.appTimePasses(4000);
    } else {
      await this.waitForLog('External mic detected for the first time', 15000);
      this.line('the detector sees the meeting application on the microphone');
      // An end noticed within the first minute of a recording is ignored, and the Windows watch
      // ends with the first end it notices: the call lasts past that minute.
      const wait = Math.max(0, MEETING_END_GRACE_MS + 1000 - ((await this.appNow()) - recordingSince));
      await this.progressWhile(wait / this.options.speed, 'the meeting goes on');
    }
    await this.machine('meeting-app', { action: 'leave' });
    this.line('the meeting application lets go of the microphone and the sound ends');

    const endCard = await this.nextWindowOpened('end-meeting-overlay', mac ? 90000 : 30000).catch(() => {
      throw new DemoFailure('no end card after the meeting application let go of the microphone');
    });
    await this.sim.waitFor(
      (event) => event.type === 'did-finish-load' && event.window === endCard,
      'the end card',
      {
        timeoutMs: 10000,
        seen: true,
      },
    );
    const variant = await this.sim.command('eval', {
      window: endCard,
      expression: "document.getElementById('card')?.className ?? ''",
    });
    this.line(
      `the end card appears (${String(variant).includes('auto-detected') ? 'noticed by the detector' : variant})`,
    );
    await new Promise((resolve) => setTimeout(resolve, 900));
    await this.sim.command('click', { window: endCard, selector: '#analyze' });
    this.line('"Analyser" pressed in the end card');

    await this.ipc('trigger-stop-recording', 'to-page', 'trigger-stop-recording', 10000);
    this.line('trigger-stop-recording reaches the web application, which stops the capture');
    await this.ipc('stop-recording-complete', 'send', 'stop-recording-complete', 70000);
    this.line('the web application answers stop-recording-complete: the handshake is complete');
    await this.windowClosed(pill, 'the pill to close', 15000);
    this.line('the pill disappears');
    clearInterval(this.recordingTimer);
    this.printRecording();
    await this.readPageChunks();
    const formats = new Set(this.pageChunks.flatMap((chunk) => chunk.formats));
    this.line(`the web application holds ${this.pageChunks.length} chunks (${[...formats].join(', ')})`);

    await Promise.allSettled([...this.pending]);
    await this.sim.command('eval', {
      window: MAIN_WINDOW,
      expression: "document.getElementById('recording-section').scrollIntoView(); true",
    });
    await this.shoot(MAIN_WINDOW, 'main-window', { settleMs: 300, label: 'main-window-chunks' });
    this.line('screenshot of the chunks the web application received');
  }

  async waitForLog(text, timeoutMs) {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.logText().includes(text)) return;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new DemoFailure(`the application's log never said "${text}" within ${duration(timeoutMs)}`);
  }

  logText() {
    try {
      return fs.readFileSync(this.logFile, 'utf8');
    } catch {
      return '';
    }
  }

  async progressWhile(ms, what) {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const left = end - Date.now();
      await new Promise((resolve) => setTimeout(resolve, Math.min(10000, left)));
      if (end - Date.now() >= 1000) this.line(`… ${what} (${duration(end - Date.now())} to go)`);
    }
  }

  async quit() {
    await this.quitByHand();
    const code = await Promise.race([
      this.sim.exited,
      new Promise((resolve) => setTimeout(() => resolve('still running'), 15000)),
    ]);
    this.line(`the application ended (${code === 0 ? 'exit code 0' : code})`);
  }

  /** The newest window of a bridge that is still open, or null. */
  openWindowOf(bridge) {
    const closed = new Set(
      this.sim.events.filter((event) => event.type === 'window-closed').map((event) => event.window),
    );
    const open = this.sim.events.filter(
      (event) =>
        event.type === 'window-created' &&
        String(event.preload ?? '').endsWith(`${bridge}.cjs`) &&
        !closed.has(event.window),
    );
    return open.length > 0 ? Number(open.at(-1).window) : null;
  }

  /** Clicks the first of `selectors` that the open window of `bridge` shows. */
  async press(bridge, selectors, what) {
    const window = this.openWindowOf(bridge);
    if (window === null) {
      this.line(`no ${WINDOW_TITLES[bridge]} is open`);
      return;
    }
    const visible = await this.sim.command('eval', {
      window,
      expression: `${JSON.stringify(selectors)}.find((selector) => document.querySelector(selector)?.checkVisibility()) ?? null`,
    });
    if (!visible) {
      this.line(`the ${WINDOW_TITLES[bridge]} shows no ${what} now`);
      return;
    }
    await this.sim.command('click', { window, selector: visible });
    this.line(`${what} pressed in the ${WINDOW_TITLES[bridge]}`);
  }

  /** The tray's menu as numbered lines; `trayItems` keeps the items behind the numbers. */
  async showTray() {
    const tray = await this.sim.command('tray');
    this.trayItems = tray.exists
      ? tray.items.filter((item) => item.type !== 'separator' && item.visible && item.label)
      : [];
    if (!tray.exists) this.line('the application has no tray icon');
    else
      this.line(
        `tray: ${this.trayItems.map((item, i) => `${i + 1} ${item.label}${item.enabled ? '' : ' (off)'}`).join(' | ')}`,
      );
  }

  async clickTray(number) {
    if (!this.trayItems) await this.showTray();
    const item = this.trayItems[number - 1];
    if (!item) {
      this.line(`the tray's menu has no item ${number} ("t" lists them)`);
      return;
    }
    await this.sim.command('tray-click', { label: item.id ?? item.label });
    this.line(`"${item.label}" clicked in the tray's menu`);
    this.trayItems = null;
  }

  /** The tray's quit; during a recording it asks about the meeting first (the end card). */
  async quitByHand() {
    const tray = await this.sim.command('tray').catch(() => ({ exists: false, items: [] }));
    if (tray.exists && tray.items.some((item) => item.id === 'quit')) {
      await this.sim.command('tray-click', { label: 'quit' });
      this.line("quit from the tray's menu");
    } else {
      await this.sim.command('quit');
      this.line('quit (the application has no tray icon)');
    }
  }

  /** Saves a screenshot of every open window. */
  async screenshotAll() {
    const closed = new Set(
      this.sim.events.filter((event) => event.type === 'window-closed').map((event) => event.window),
    );
    const open = this.sim.events.filter(
      (event) => event.type === 'window-created' && !closed.has(event.window),
    );
    for (const event of open) {
      const name = this.windowNames.get(event.window) ?? `window-${event.window}`;
      const file = await this.shoot(event.window, name, { settleMs: 0 });
      this.line(`screenshot: ${path.relative(process.cwd(), file)}`);
    }
  }

  /** Says when a window of the application appears or goes, as the walk's timeline does. */
  followWindows() {
    let seen = 0;
    const bridges = new Map();
    this.windowLinesTimer = setInterval(() => {
      const events = this.sim.events;
      for (const event of events.slice(seen)) {
        if (event.type !== 'window-created' && event.type !== 'window-closed') continue;
        if (event.type === 'window-created') {
          bridges.set(event.window, path.basename(String(event.preload ?? ''), '.cjs'));
        }
        const title = WINDOW_TITLES[bridges.get(event.window)];
        if (!title) continue;
        this.line(`the ${title} ${event.type === 'window-created' ? 'appears' : 'goes'}`);
      }
      seen = events.length;
    }, 200);
  }

  async interactive() {
    await this.ready();
    await this.logIn();
    const headed = Boolean(process.env.DISPLAY);
    process.stdout.write(
      `\nThe application runs ${headed ? 'in Chromium windows on this display' : 'headless (no DISPLAY): "p" saves screenshots'}.\n${INTERACTIVE_KEYS}\n`,
    );
    this.followWindows();
    this.followRecording();
    const keys = readline.createInterface({ input: process.stdin });
    // Each key flips what the machine is doing now, whatever did it last.
    const state = async () => (await this.machine('machine')).state;
    const machineLine = (result) => this.line(`machine: ${JSON.stringify(result)}`);
    const actions = {
      j: async () => machineLine(await this.machine('meeting-app', { action: 'join' })),
      l: async () => machineLine(await this.machine('meeting-app', { action: 'leave' })),
      s: async () => machineLine(await this.machine('sound', { playing: !(await state()).systemSound })),
      m: async () => machineLine(await this.machine('mic', { busy: !(await state()).micBusy })),
      r: () => this.press('meeting-overlay', ['#record'], '"Optag"'),
      n: () => this.press('meeting-overlay', ['#decline'], '"Nej tak"'),
      e: () => this.press('floating-pill', ['#end'], 'the end button'),
      a: () => this.press('end-meeting-overlay', ['#analyze'], '"Analyser"'),
      c: () => this.press('end-meeting-overlay', ['#cancel-recording', '#secondary'], 'the cancel button'),
      k: () => this.press('end-meeting-overlay', ['#continue'], 'the continue button'),
      t: (number) => (number ? this.clickTray(number) : this.showTray()),
      p: () => this.screenshotAll(),
      q: () => this.quitByHand(),
      h: async () => process.stdout.write(`${INTERACTIVE_KEYS}\n`),
    };
    keys.on('line', (text) => {
      const [key, number] = text.trim().toLowerCase().split(/\s+/);
      const action = actions[key];
      if (!action) {
        if (key) this.line(`no key "${key}" ("h" lists them)`);
        return;
      }
      Promise.resolve(action(number ? Number(number) : undefined)).catch((failure) =>
        this.line(`failed: ${failure.message}`),
      );
    });
    await this.sim.exited;
    keys.close();
  }

  summary(failure) {
    clearInterval(this.windowTimer);
    clearInterval(this.recordingTimer);
    clearInterval(this.windowLinesTimer);
    const written = readJsonLines(path.join(this.machineRoot, 'chunks-written.jsonl'));
    // Received: both files read by the web client, in a format it recognised (its table); when
    // the walk stopped before that table was read, the successful reads the simulator saw.
    const reads = new Set(
      this.sim.events
        .filter((event) => event.type === 'ipc' && event.channel === 'native-audio-read-file' && event.ok)
        .map((event) => String(event.args?.[0] ?? '').replace(/\.(ogg|wav)$/, '')),
    );
    const arrived = written.filter((chunk) => {
      if (this.pageChunks) {
        const row = this.pageChunks.find((entry) => entry.index === chunk.chunkIndex);
        return (
          row?.formats.length === 2 && row.formats.every((format) => format === 'ogg' || format === 'wav')
        );
      }
      return [chunk.systemAudioPath, chunk.micAudioPath].every((file) =>
        reads.has(file.replace(/\.wav$/, '')),
      );
    });
    let filesLeft = [];
    try {
      filesLeft = fs.readdirSync(path.join(this.machineRoot, 'tmp', 'tandro-audio-chunks'));
    } catch {
      // No chunk folder: nothing was recorded, or it was removed.
    }
    const processesLeft = standInsLeft(this.machineRoot);
    const result = {
      platform: this.platform,
      chunksRecorded: written.length,
      chunksReceived: arrived.length,
      chunksLost: written.length - arrived.length,
      filesLeft: filesLeft.length,
      processesLeft: processesLeft.length,
      screenshots: this.screenshots.length,
      // A walk must have recorded something; by hand, nothing need be recorded.
      ok:
        !failure &&
        (this.options.interactive || written.length > 0) &&
        written.length === arrived.length &&
        filesLeft.length === 0 &&
        processesLeft.length === 0,
    };
    process.stdout.write(
      `\nSummary (${this.name}${failure ? ', walk not finished' : ''}): chunks recorded ${result.chunksRecorded}, ` +
        `received ${result.chunksReceived}, lost ${result.chunksLost}; files left ${result.filesLeft}; ` +
        `helper processes left ${result.processesLeft}; ${result.screenshots} screenshots in ` +
        `${path.relative(process.cwd(), this.out) || '.'}; ${duration(Date.now() - this.startedAt)}\n`,
    );
    if (failure)
      process.stdout.write(`The walk stopped: ${failure.message}\nThe application's log: ${this.logFile}\n`);
    return result;
  }

  async end() {
    clearInterval(this.windowTimer);
    clearInterval(this.recordingTimer);
    clearInterval(this.windowLinesTimer);
    if (this.sim) await this.sim.stop();
    for (const pid of standInsLeft(this.machineRoot)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    this.log?.end();
  }

  removeFolders() {
    fs.rmSync(this.base, { recursive: true, force: true });
  }
}

async function runWalk(platform, options, current) {
  const walk = new Walk(platform, options);
  current.walk = walk;
  walk.openLog();
  process.stdout.write(
    `\nThe road of one meeting on ${walk.name} (simulated${options.speed === 1 ? '' : `, the application's clock at ${options.speed}× real time`}). Screenshots: ${path.relative(process.cwd(), walk.out) || '.'}\n`,
  );
  let failure = null;
  try {
    walk.start();
    if (options.interactive) await walk.interactive();
    else {
      await walk.walkRoad();
      await walk.quit();
    }
  } catch (caught) {
    failure = caught;
  }
  await walk.end();
  // An interrupt ends the walk and prints its summary itself.
  if (walk.interrupted) return null;
  const result = walk.summary(failure);
  walk.removeFolders();
  current.walk = null;
  return result;
}

async function main() {
  let options;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (failure) {
    process.stderr.write(`demo: ${failure.message}\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(
      'npm run demo [-- --platform darwin|win32|both] [-- --interactive] [-- --out FOLDER] [-- --speed N]\n',
    );
    return;
  }
  if (await portTaken(PORT)) {
    process.stderr.write(
      `demo: something already listens on port ${PORT}. The application loads its web application from http://localhost:${PORT} in a development build; stop that program (or another demo) and try again.\n`,
    );
    process.exit(1);
  }
  // Built here, in this one process, so that npm's signals reach it (see scripts/start.mjs).
  await build();

  const current = { walk: null };
  let interrupted = false;
  const interrupt = async (signal) => {
    if (interrupted) return;
    interrupted = true;
    process.stdout.write(`\n${signal}: ending the simulator and everything it started…\n`);
    const walk = current.walk;
    if (walk) {
      walk.interrupted = true;
      await walk.end();
      walk.summary(new Error(`interrupted by ${signal}`));
      walk.removeFolders();
    }
    process.exit(130);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void interrupt(signal));

  const results = [];
  for (const platform of options.platforms) {
    results.push(await runWalk(platform, options, current));
    if (interrupted) return;
  }
  const ok = results.every((result) => result.ok);
  process.exit(ok ? 0 : 1);
}

await main();
