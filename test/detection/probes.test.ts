import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bootMain, type Platform, useFakeClock } from '../harness/boot';
import {
  installListing,
  installMicCheck,
  installStandIn,
  isAlive,
  micCheckLocation,
  type ScriptedStandIn,
  type StandInStep,
} from '../stand-ins/detection-stand-ins';

/**
 * Types only: naming the module here does not load it, so its code first runs through
 * `booted.load`, after the boot has set the platform.
 */
type Detector = typeof import('../../src/detection/meeting-detector');

/**
 * `detectorLines` reads the log at the moment it is called, so call it after the question under
 * test, not before.
 */
async function boot(platform: Platform, packaged = false) {
  const booted = await bootMain({ platform, packaged });
  const detector = await booted.load<Detector>('src/detection/meeting-detector.ts');
  const detectorLines = () => booted.lines().filter((line) => line.includes('[MeetingDetector]'));
  return { booted, detector, detectorLines };
}

const realImmediate = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits in real time (the fake clock does not move it) until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first wait, so one that already holds returns at once; one
  // that never holds fails after ten seconds with `what` in the message.
  const deadline = performance.now() + 10_000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await realImmediate();
  }
}

/**
 * Time-out tests wait for this before moving the fake clock. Otherwise the limit could pass before
 * the child process had recorded its run, and there would be no pid to look up afterwards.
 */
const untilRuns = (standIn: ScriptedStandIn, count: number) =>
  until(() => standIn.runs().length >= count, `the stand-in ran ${count} time(s)`);

const MIC_PLATFORMS = [
  ['darwin', 'mic-check'],
  ['win32', 'windows-mic-check'],
] as const;

/**
 * What the log must hold: nothing, one line with the program's own error text, or one line saying
 * that the program failed.
 */
type Outcome = 'quiet' | 'error-field' | 'failed';

/**
 * Rows with `stdout` fix the exact text printed; rows with `answer` give the fields. Three rules
 * come out of them. The whole output, less surrounding white space, must be one JSON object:
 * `true` and a list are valid JSON, yet count as failures. Only the boolean `true` means in use,
 * so `'true'` and `1` read as free without a log line. A non-empty `error` outweighs `micActive:
 * true` and drops the device name, while an empty one is ignored.
 */
const OUTPUTS: Array<[string, StandInStep, { active: boolean; deviceName?: string }, Outcome]> = [
  [
    'in use, with its device',
    { stdout: '{"micActive":true,"deviceName":"USB Mic Søren"}' },
    { active: true, deviceName: 'USB Mic Søren' },
    'quiet',
  ],
  ['surrounded by white space', { stdout: ' \n\t{"micActive":true}  \r\n\n' }, { active: true }, 'quiet'],
  [
    'free, with its device',
    { answer: { micActive: false, deviceName: 'Built-in' } },
    { active: false, deviceName: 'Built-in' },
    'quiet',
  ],
  ['micActive as the text "true"', { answer: { micActive: 'true' } }, { active: false }, 'quiet'],
  ['micActive as the number 1', { answer: { micActive: 1 } }, { active: false }, 'quiet'],
  ['an empty error', { answer: { micActive: true, error: '' } }, { active: true }, 'quiet'],
  [
    'micActive true with an error',
    { answer: { micActive: true, deviceName: 'X', error: 'device busy' } },
    { active: false },
    'error-field',
  ],
  [
    'a log line before its JSON',
    { stdout: 'probing input\n{"micActive":true}\n' },
    { active: false },
    'failed',
  ],
  ['"true" as text', { stdout: 'true\n' }, { active: false }, 'failed'],
  ['a JSON list', { stdout: '[{"micActive":true}]' }, { active: false }, 'failed'],
  ['nothing', { stdout: '' }, { active: false }, 'failed'],
  ['a non-zero exit', { answer: { micActive: true }, exitCode: 3 }, { active: false }, 'failed'],
];

describe('isMicrophoneActive', () => {
  describe.each(MIC_PLATFORMS)('on %s', (platform, program) => {
    it.each(OUTPUTS)('reads an answer %s', async (_name, step, expected, outcome) => {
      const { booted, detector, detectorLines } = await boot(platform);
      const micCheck = installMicCheck(booted.dirs, platform, false, [step]);

      expect(await detector.isMicrophoneActive()).toEqual(expected);

      // Run directly, with no arguments.
      expect(micCheck.runs().map((run) => run.argv)).toEqual([[]]);
      const lines = detectorLines();
      if (outcome === 'quiet') expect(lines).toEqual([]);
      if (outcome === 'error-field')
        expect(lines).toEqual([`[MeetingDetector] ${program} error: device busy`]);
      if (outcome === 'failed') {
        // The text after the colon depends on the kind of failure, so only the start is compared.
        // The line must also go to stderr.
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(new RegExp(`^\\[MeetingDetector\\] ${program} binary failed: `));
        expect(booted.lines('stderr')).toContain(lines[0]);
      }
    });

    it('ends a program that runs past 3000 ms and counts the microphone as free', async () => {
      useFakeClock();
      const { booted, detector, detectorLines } = await boot(platform);
      const micCheck = installMicCheck(booted.dirs, platform, false, [{ hang: true }]);

      let answer: unknown;
      const pending = detector.isMicrophoneActive().then((status) => {
        answer = status;
      });
      await untilRuns(micCheck, 1);
      // Stopping at 2999 ms and then adding 1 ms pins the limit to exactly 3000 ms; one larger
      // step would also accept a shorter limit.
      await vi.advanceTimersByTimeAsync(2999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;

      expect(answer).toEqual({ active: false });
      expect(detectorLines()).toEqual([
        expect.stringMatching(new RegExp(`^\\[MeetingDetector\\] ${program} binary failed: .*timed out`)),
      ]);
      const { pid } = micCheck.runs()[0];
      // The answer does not wait for the process to be gone, so its end is polled for in real
      // time.
      await until(() => !isAlive(pid), 'the program was ended');
    });
  });

  it('on macOS answers free when the program is missing, after the locator names every place', async () => {
    const { booted, detector, detectorLines } = await boot('darwin');
    expect(await detector.isMicrophoneActive()).toEqual({ active: false });
    const universal = micCheckLocation(booted.dirs, 'darwin', 'apple-universal');
    const lines = detectorLines();
    // The locator logs first, listing the places it tried, and still gives a path. The caller then
    // finds no file there and adds the second line.
    expect(lines[0]).toMatch(/^\[MeetingDetector\] Native macOS binary not found\. Checked:/);
    expect(lines[0]).toContain(universal);
    expect(lines.slice(1)).toEqual([`[MeetingDetector] mic-check binary not found: ${universal}`]);
  });

  it('on Windows answers free when the program is missing', async () => {
    const { booted, detector, detectorLines } = await boot('win32');
    expect(await detector.isMicrophoneActive()).toEqual({ active: false });
    const release = micCheckLocation(booted.dirs, 'win32', 'release');
    expect(detectorLines()).toEqual([
      `[MeetingDetector] windows-mic-check binary not found at: ${release}`,
      `[MeetingDetector] Windows mic-check binary not found: ${release}`,
    ]);
  });

  it.each(['darwin', 'win32'] as const)(
    'on %s as a packaged build runs the program in {resources}/native',
    async (platform) => {
      const { booted, detector } = await boot(platform, true);
      const micCheck = installMicCheck(booted.dirs, platform, true, [{ answer: { micActive: true } }]);
      // A development build's output is not looked at.
      const dev = installMicCheck(booted.dirs, platform, false, [{ answer: { micActive: false } }]);
      // The two programs give opposite answers, so the result alone tells which one was asked.
      expect(await detector.isMicrophoneActive()).toEqual({ active: true });
      expect(micCheck.runs()).toHaveLength(1);
      expect(dev.runs()).toHaveLength(0);
    },
  );

  it('on macOS in a development build takes the first build output that exists', async () => {
    const { booted, detector, detectorLines } = await boot('darwin');
    const file = micCheckLocation(booted.dirs, 'darwin', 'swift-release');
    // Only this one build output exists, so the locator has to pass over any missing place it
    // tries earlier. Having found a file, it logs no warning.
    const micCheck = installStandIn('mic-check', file, [{ answer: { micActive: true, deviceName: 'Mic' } }]);
    expect(await detector.isMicrophoneActive()).toEqual({ active: true, deviceName: 'Mic' });
    expect(micCheck.runs()).toHaveLength(1);
    expect(detectorLines()).toEqual([]);
  });

  it('on another platform answers free without running or logging anything', async () => {
    const { booted, detector } = await boot('linux');
    // Both programs are in place and would answer busy, so a free answer cannot come from a
    // missing file.
    const mac = installMicCheck(booted.dirs, 'darwin', false, [{ answer: { micActive: true } }]);
    const windows = installMicCheck(booted.dirs, 'win32', false, [{ answer: { micActive: true } }]);
    expect(await detector.isMicrophoneActive()).toEqual({ active: false });
    expect(mac.runs()).toEqual([]);
    expect(windows.runs()).toEqual([]);
    expect(booted.lines().filter((line) => line.includes('MeetingDetector'))).toEqual([]);
  });
});

describe('getWindowsMicCheckBinaryPath', () => {
  it.each(['darwin', 'linux'] as const)('is empty on %s', async (platform) => {
    const { detector } = await boot(platform);
    expect(detector.getWindowsMicCheckBinaryPath()).toBe('');
  });

  it('is {resources}/native/windows-mic-check.exe in a packaged build, whether or not it exists', async () => {
    // No program is installed here: the packaged path is built without a look at the disk, so a
    // caller must check for the file itself.
    const { booted, detector } = await boot('win32', true);
    expect(detector.getWindowsMicCheckBinaryPath()).toBe(
      path.join(booted.dirs.resources, 'native', 'windows-mic-check.exe'),
    );
    expect(booted.lines('stderr').filter((line) => line.includes('MeetingDetector'))).toEqual([]);
  });

  const BUILDS = [
    ['Release and Debug', ['release', 'debug'], 'release'],
    ['Debug only', ['debug'], 'debug'],
  ] as const;
  it.each(BUILDS)('in a development build with %s built takes the first', async (_name, built, expected) => {
    const { booted, detector, detectorLines } = await boot('win32');
    // No steps are given because the file only has to exist; finding the path does not run it.
    for (const build of built) installStandIn('mic-check', micCheckLocation(booted.dirs, 'win32', build));
    expect(detector.getWindowsMicCheckBinaryPath()).toBe(micCheckLocation(booted.dirs, 'win32', expected));
    expect(detectorLines()).toEqual([]);
  });

  it('in a development build with nothing built warns and gives the Release path', async () => {
    const { booted, detector, detectorLines } = await boot('win32');
    const release = micCheckLocation(booted.dirs, 'win32', 'release');
    // The path comes back although no file is there. That is why `isMicrophoneActive` logs a
    // second line of its own in the Windows test above.
    expect(detector.getWindowsMicCheckBinaryPath()).toBe(release);
    expect(detectorLines()).toEqual([`[MeetingDetector] windows-mic-check binary not found at: ${release}`]);
    expect(booted.lines('stderr')).toContain(detectorLines()[0]);
  });
});

describe('isMeetingAppRunning', () => {
  it('answers false for "unknown" without running anything', async () => {
    for (const platform of ['darwin', 'win32'] as const) {
      const { booted, detector } = await boot(platform);
      const listings = [
        installListing(booted.dirs, 'lsappinfo', [{ apps: ['Zoom'] }]),
        installListing(booted.dirs, 'tasklist', [{ processes: ['Zoom.exe'] }]),
      ];
      expect(await detector.isMeetingAppRunning('unknown')).toBe(false);
      expect(listings.flatMap((listing) => listing.runs())).toEqual([]);
    }
  });

  it('offers the known applications with their display names', async () => {
    const { detector } = await boot('darwin');
    // The comparison covers the whole table, so adding, removing or renaming an application means
    // changing this list too.
    expect(
      Object.fromEntries(Object.entries(detector.MEETING_APPS).map(([key, app]) => [key, app.name])),
    ).toEqual({
      teams: 'Microsoft Teams',
      zoom: 'Zoom',
      slack: 'Slack',
      meet: 'Google Meet',
      webex: 'Webex',
      discord: 'Discord',
    });
  });

  // On macOS the listed name must equal the display name exactly, letter case included: `Zoom`
  // matches, `ZOOM` and `Zoom Workplace` do not. The `constructor` row guards the key lookup: a
  // plain object inherits a property of that name, so a bare `MEETING_APPS[key]` would find
  // something for a key that is not in the table.
  const MAC_CASES: Array<[string, string[], string, boolean]> = [
    ['its display name listed', ['Finder', 'Zoom'], 'zoom', true],
    ['a two-word display name', ['Microsoft Teams'], 'teams', true],
    ['only a name that differs in case', ['ZOOM', 'zoom'], 'zoom', false],
    ['only a longer name', ['Zoom Workplace'], 'zoom', false],
    ['nothing listed', [], 'slack', false],
    ['a key it does not know', ['Zoom'], 'skype', false],
    ['a key inherited by every record', ['Zoom'], 'constructor', false],
  ];
  it.each(MAC_CASES)('on macOS with %s', async (_name, apps, key, expected) => {
    const { booted, detector } = await boot('darwin');
    const lsappinfo = installListing(booted.dirs, 'lsappinfo', [{ apps }]);
    expect(await detector.isMeetingAppRunning(key)).toBe(expected);
    // A loop, not a fixed count, because the rows with an unknown key run no listing and leave
    // nothing to compare.
    for (const run of lsappinfo.runs()) expect(run.argv).toEqual(['list']);
  });

  // Windows compares process names without regard to letter case, and a longer name ending in the
  // wanted one counts too: `NotZoom.exe` contains `zoom.exe`. One key can have several processes,
  // as `teams` does. For `meet`, a running Chrome or Edge is enough, whatever page it shows.
  const WINDOWS_CASES: Array<[string, string[], string, boolean]> = [
    ['its process running', ['svchost.exe', 'Zoom.exe'], 'zoom', true],
    ['its process in other letter case', ['TEAMS.EXE'], 'teams', true],
    ['the new Teams process', ['ms-teams.exe'], 'teams', true],
    ['Chrome running, for meet', ['chrome.exe'], 'meet', true],
    ['Edge running, for meet', ['msedge.exe'], 'meet', true],
    ['a process whose name ends in zoom.exe', ['NotZoom.exe'], 'zoom', true],
    ['other processes only', ['explorer.exe', 'Slack.exe'], 'discord', false],
    ['a key it does not know', ['Zoom.exe'], 'skype', false],
  ];
  it.each(WINDOWS_CASES)('on Windows with %s', async (_name, processes, key, expected) => {
    const { booted, detector } = await boot('win32');
    const tasklist = installListing(booted.dirs, 'tasklist', [{ processes }]);
    expect(await detector.isMeetingAppRunning(key)).toBe(expected);
    // The arguments ask for CSV rows without a header line.
    for (const run of tasklist.runs()) expect(run.argv).toEqual(['/FO', 'CSV', '/NH']);
  });

  it('runs no listing for a key it does not know', async () => {
    for (const [platform, kind] of [
      ['darwin', 'lsappinfo'],
      ['win32', 'tasklist'],
    ] as const) {
      const { booted, detector } = await boot(platform);
      // One step carries both fields so that it serves either platform's listing.
      const listing = installListing(booted.dirs, kind, [{ apps: ['Zoom'], processes: ['Zoom.exe'] }]);
      expect(await detector.isMeetingAppRunning('skype')).toBe(false);
      expect(listing.runs()).toEqual([]);
    }
  });

  // `null` leaves the command uninstalled. The other step still lists Zoom, so its false answer
  // can come only from the exit code, not from a missing name.
  const FAILURES: Array<[string, StandInStep | null]> = [
    ['the command is missing', null],
    ['the command exits non-zero', { apps: ['Zoom'], processes: ['Zoom.exe'], exitCode: 1 }],
  ];
  describe.each([
    ['darwin', 'lsappinfo'],
    ['win32', 'tasklist'],
  ] as const)('on %s', (platform, kind) => {
    it.each(FAILURES)('answers false, silently, when %s', async (_name, step) => {
      const { booted, detector } = await boot(platform);
      if (step) installListing(booted.dirs, kind, [step]);
      expect(await detector.isMeetingAppRunning('zoom')).toBe(false);
      expect(booted.lines().filter((line) => line.includes('MeetingDetector'))).toEqual([]);
    });

    it('answers false when the listing runs past 2000 ms, and ends it', async () => {
      useFakeClock();
      const { booted, detector } = await boot(platform);
      const listing = installListing(booted.dirs, kind, [{ hang: true }]);
      let answer: boolean | undefined;
      const pending = detector.isMeetingAppRunning('zoom').then((running) => {
        answer = running;
      });
      await untilRuns(listing, 1);
      // The same two-step check as for the microphone, here with the shorter limit of 2000 ms.
      await vi.advanceTimersByTimeAsync(1999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(answer).toBe(false);
      const { pid } = listing.runs()[0];
      await until(() => !isAlive(pid), 'the program was ended');
    });
  });

  it('answers false on another platform without running anything', async () => {
    const { booted, detector } = await boot('linux');
    // Both listings would show Zoom running, so false here means that neither was consulted.
    const listings = [
      installListing(booted.dirs, 'lsappinfo', [{ apps: ['Zoom'] }]),
      installListing(booted.dirs, 'tasklist', [{ processes: ['Zoom.exe'] }]),
    ];
    expect(await detector.isMeetingAppRunning('zoom')).toBe(false);
    expect(listings.flatMap((listing) => listing.runs())).toEqual([]);
  });
});
