/*
 * Checks which file paths the main process gives for its native helper programs and for ffmpeg,
 * per platform and for packaged and development builds. The tests boot a main process in its own
 * folders, put empty files where build outputs or packaged programs would be, and compare the
 * returned path and the warnings on stderr. The ffmpeg component is shared state: it is set before
 * the boot, may be replaced after it, and is cleared after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootMain, type Platform } from '../harness/boot';
import { forgetFfmpegComponent, setFfmpegComponent } from './capture-fixtures';

/**
 * Type-only imports vanish at run time, so naming the modules here does not load them; the tests
 * get the real ones through the booted process.
 */
type Paths = typeof import('../../src/shell/nativeBinaryPaths');
type Ffmpeg = typeof import('../../src/capture/ffmpeg-path');

afterEach(() => forgetFfmpegComponent());

/**
 * Empty content is enough, because the tests compare paths and modes and never run the file.
 * Parent folders are created first, since writing into a missing folder throws.
 */
function touch(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
}

/**
 * The component must be set before the boot, because loading the main process already looks ffmpeg
 * up once. A test that needs another component sets it after this returns, and later lookups see
 * the new one.
 */
async function boot(platform: Platform, packaged: boolean) {
  setFfmpegComponent('/opt/component/ffmpeg');
  const booted = await bootMain({ platform, packaged });
  return {
    booted,
    paths: await booted.load<Paths>('src/shell/nativeBinaryPaths.ts'),
    ffmpeg: await booted.load<Ffmpeg>('src/capture/ffmpeg-path.ts'),
  };
}

const macCapture = {
  packageDirName: 'macos-audio',
  packagedBinaryName: 'macos-audio-capture',
  caller: 'Test',
};

describe('resolveMacNativeBinaryPath', () => {
  it.each<Platform>(['win32', 'linux'])('gives empty text on %s', async (platform) => {
    const { paths } = await boot(platform, false);
    expect(paths.resolveMacNativeBinaryPath(macCapture)).toBe('');
  });

  // No file is created here, so the answer cannot depend on one being present. Development builds
  // do check for existence.
  it('gives the packaged path whether or not the file is there', async () => {
    const { booted, paths } = await boot('darwin', true);
    expect(paths.resolveMacNativeBinaryPath(macCapture)).toBe(
      path.join(booted.dirs.resources, 'native', 'macos-audio-capture'),
    );
  });

  // Each row: which build outputs exist, and which one must win.
  it.each([
    { present: [0, 1, 2, 3], wins: 0 },
    { present: [1, 2, 3], wins: 1 },
    { present: [2, 3], wins: 2 },
    { present: [3], wins: 3 },
    { present: [1, 3], wins: 1 },
  ])('in a development build takes the first existing output of $present', async ({ present, wins }) => {
    const { booted, paths } = await boot('darwin', false);
    const root = path.join(booted.dirs.app, 'native', 'mic-check');
    // The candidates come from the module itself, so this table checks only the choice among them.
    // Their literal paths and order are pinned by the next test.
    const candidates = paths.macNativeBinaryCandidates(root, 'mic-check');
    // With present [1, 3], candidates 1 and 3 are created, 0 and 2 stay missing, and candidate 1
    // must win.
    for (const index of present) touch(candidates[index]);
    const request = {
      packageDirName: 'mic-check',
      packagedBinaryName: 'mic-check',
      caller: 'MeetingDetector',
    };
    expect(paths.resolveMacNativeBinaryPath(request)).toBe(candidates[wins]);
    expect(booted.lines('stderr').filter((line) => line.includes('Native macOS binary not found'))).toEqual(
      [],
    );
  });

  it('lists the four places in one warning and gives the universal build when none exists', async () => {
    const { booted, paths } = await boot('darwin', false);
    const result = paths.resolveMacNativeBinaryPath({ ...macCapture, caller: 'NativeMacOSAudio' });
    const root = path.join(booted.dirs.app, 'native', 'macos-audio');
    // Written out by hand instead of asking macNativeBinaryCandidates, so a changed path or a
    // universal build that is no longer first makes this test fail.
    const expected = [
      path.join(root, '.build/apple/Products/Release/macos-audio-capture'),
      path.join(root, '.build/release/macos-audio-capture'),
      path.join(root, '.build/arm64-apple-macosx/release/macos-audio-capture'),
      path.join(root, '.build/x86_64-apple-macosx/release/macos-audio-capture'),
    ];
    expect(result).toBe(expected[0]);
    const warnings = booted.lines('stderr').filter((line) => line.includes('Native macOS binary not found'));
    // Four misses must give one warning naming all four places, not one warning per miss.
    expect(warnings).toHaveLength(1);
    expect(warnings[0].startsWith('[NativeMacOSAudio] Native macOS binary not found. Checked:')).toBe(true);
    for (const candidate of expected) expect(warnings[0]).toContain(candidate);
  });

  it('looks again on every call', async () => {
    const { booted, paths } = await boot('darwin', false);
    const candidates = paths.macNativeBinaryCandidates(
      path.join(booted.dirs.app, 'native', 'macos-audio'),
      'macos-audio-capture',
    );
    touch(candidates[2]);
    expect(paths.resolveMacNativeBinaryPath(macCapture)).toBe(candidates[2]);
    // An earlier candidate appears after a later one was already returned. A remembered answer
    // would still be candidates[2].
    touch(candidates[0]);
    expect(paths.resolveMacNativeBinaryPath(macCapture)).toBe(candidates[0]);
  });
});

describe('Windows helper programs', () => {
  const release = (app: string, dir: string, exe: string) =>
    path.join(app, 'native', dir, 'build/bin/Release', exe);
  const debug = (app: string, dir: string, exe: string) =>
    path.join(app, 'native', dir, 'build/bin/Debug', exe);

  // Without any build output, a development build gets the packaged path. In a packaged build that
  // path wins even though both build outputs exist.
  it.each([
    { packaged: false, present: ['release', 'debug'], wins: 'release' },
    { packaged: false, present: ['debug'], wins: 'debug' },
    { packaged: false, present: [], wins: 'packaged' },
    { packaged: true, present: ['release', 'debug'], wins: 'packaged' },
  ])('capture program: packaged $packaged with $present → $wins', async ({ packaged, present, wins }) => {
    const { booted, paths } = await boot('win32', packaged);
    const { app, resources } = booted.dirs;
    // The keys are the words used in the table, so present and wins both index this record.
    const places: Record<string, string> = {
      release: release(app, 'windows-audio', 'windows-audio-capture.exe'),
      debug: debug(app, 'windows-audio', 'windows-audio-capture.exe'),
      packaged: path.join(resources, 'native', 'windows-audio-capture.exe'),
    };
    for (const name of present) touch(places[name]);
    expect(paths.resolveWindowsCaptureBinaryPath()).toBe(places[wins]);
    const warnings = booted
      .lines('stderr')
      .filter((line) => line.includes('Native Windows binary not found'));
    // Only the third row expects a warning. The fourth also ends at the packaged path, but as the
    // normal answer, so it must stay silent. The one-element array also rules out a second
    // warning.
    expect(warnings).toEqual(
      !packaged && wins === 'packaged' ? [expect.stringContaining(places.release)] : [],
    );
  });

  // Unlike the capture program, the probe falls back to the release path when nothing exists, and
  // does so without a warning.
  it.each([
    { packaged: false, present: ['release', 'debug'], wins: 'release' },
    { packaged: false, present: ['debug'], wins: 'debug' },
    { packaged: false, present: [], wins: 'release' },
    { packaged: true, present: ['release'], wins: 'packaged' },
  ])('microphone probe: packaged $packaged with $present → $wins', async ({ packaged, present, wins }) => {
    const { booted, paths } = await boot('win32', packaged);
    const { app, resources } = booted.dirs;
    const places: Record<string, string> = {
      release: release(app, 'windows-mic-check', 'windows-mic-check.exe'),
      debug: debug(app, 'windows-mic-check', 'windows-mic-check.exe'),
      packaged: path.join(resources, 'native', 'windows-mic-check.exe'),
    };
    for (const name of present) touch(places[name]);
    // Counting first keeps lines written during the boot out of the check below.
    const before = booted.lines('stderr').length;
    expect(paths.resolveWindowsMicCheckBinaryPath()).toBe(places[wins]);
    expect(booted.lines('stderr').slice(before)).toEqual([]);
  });
});

describe('getFfmpegPath', () => {
  // The folder outranks the architecture: with present [1, 2], the universal file in native/ffmpeg
  // beats the architecture's own file in ffmpeg.
  const names = (arch: string) => [
    `native/ffmpeg/ffmpeg-macos-${arch}`,
    'native/ffmpeg/ffmpeg-macos-universal',
    `ffmpeg/ffmpeg-macos-${arch}`,
    'ffmpeg/ffmpeg-macos-universal',
  ];

  it.each([
    { arch: 'arm64', present: [0, 1, 2, 3], wins: 0 },
    { arch: 'arm64', present: [1, 2], wins: 1 },
    { arch: 'x64', present: [2, 3], wins: 2 },
    { arch: 'x64', present: [3], wins: 3 },
  ])('packaged macOS ($arch) takes candidate $wins of $present', async ({ arch, present, wins }) => {
    const { booted, ffmpeg } = await boot('darwin', true);
    const all = names(arch).map((name) => path.join(booted.dirs.resources, name));
    for (const index of present) {
      touch(all[index]);
      // Removes the execute permission, so the mode check at the end proves that the lookup itself
      // set it.
      fs.chmodSync(all[index], 0o600);
    }
    expect(ffmpeg.packagedMacFfmpegCandidates(booted.dirs.resources, arch)).toEqual(all);
    const original = process.arch;
    // The lookup takes no architecture argument, so the process value is replaced for the call.
    // Keeping it configurable lets the finally block put the original back, even after a failed
    // expectation.
    Object.defineProperty(process, 'arch', { value: arch, configurable: true });
    try {
      expect(ffmpeg.getFfmpegPath('Test')).toBe(all[wins]);
    } finally {
      Object.defineProperty(process, 'arch', { value: original, configurable: true });
    }
    // The mask drops the file type bits: 0o100755 becomes 0o755.
    expect(fs.statSync(all[wins]).mode & 0o777).toBe(0o755);
  });

  it('treats every architecture but x64 as arm64', async () => {
    const { ffmpeg } = await boot('darwin', true);
    expect(ffmpeg.packagedMacFfmpegCandidates('/r', 'ia32')[0]).toBe(
      path.join('/r/native/ffmpeg/ffmpeg-macos-arm64'),
    );
  });

  it('falls back to the component with a warning when the packaged macOS program is missing', async () => {
    const { booted, ffmpeg } = await boot('darwin', true);
    const before = booted.lines('stderr').length;
    expect(ffmpeg.getFfmpegPath('Probe')).toBe('/opt/component/ffmpeg');
    expect(booted.lines('stderr').slice(before)).toEqual([
      '[Probe] Packaged macOS ffmpeg binary not found; using the ffmpeg component instead',
    ]);
  });

  it('does not look at the packaged candidates in a development build', async () => {
    const { booted, ffmpeg } = await boot('darwin', false);
    // Both architectures are placed, so the result does not depend on the machine running the
    // test.
    touch(path.join(booted.dirs.resources, 'native/ffmpeg/ffmpeg-macos-arm64'));
    touch(path.join(booted.dirs.resources, 'native/ffmpeg/ffmpeg-macos-x64'));
    expect(ffmpeg.getFfmpegPath('Test')).toBe('/opt/component/ffmpeg');
  });

  it.each<[Platform, boolean]>([
    ['win32', true],
    ['linux', false],
  ])('uses the component on %s (packaged %s)', async (platform, packaged) => {
    const { ffmpeg } = await boot(platform, packaged);
    expect(ffmpeg.getFfmpegPath('Test')).toBe('/opt/component/ffmpeg');
  });

  it.each([
    [
      '/Applications/Tandro.app/Contents/Resources/app.asar/node_modules/x/ffmpeg',
      'app.asar.unpacked/node_modules',
    ],
    [
      'C:\\Program Files\\Tandro\\resources\\app.asar\\node_modules\\x\\ffmpeg.exe',
      'app.asar.unpacked\\node_modules',
    ],
  ])('runs the component from beside the application archive: %s', async (inArchive, expected) => {
    const { ffmpeg } = await boot('win32', true);
    setFfmpegComponent(inArchive);
    const found = ffmpeg.getFfmpegComponentPath() ?? '';
    expect(found).toContain(expected);
    // Undoing the one replacement must give the input back, which shows that nothing else in the
    // path changed.
    expect(found.replace('app.asar.unpacked', 'app.asar')).toBe(inArchive);
    // A folder that merely starts with the archive's name is left as it is.
    expect(ffmpeg.outsideAppArchive('/opt/app.asar-tools/ffmpeg')).toBe('/opt/app.asar-tools/ffmpeg');
  });

  it('falls back to the bare name with a warning when the component gives no path', async () => {
    const { booted, ffmpeg } = await boot('linux', false);
    setFfmpegComponent(null);
    const before = booted.lines('stderr').length;
    expect(ffmpeg.getFfmpegPath('Caller')).toBe('ffmpeg');
    // The component lookup itself still answers null; the bare name is added only by
    // getFfmpegPath.
    expect(ffmpeg.getFfmpegComponentPath()).toBeNull();
    expect(booted.lines('stderr').slice(before)).toEqual([
      '[Caller] The ffmpeg component gave no path; falling back to "ffmpeg" on the search path',
    ]);
  });

  it('is looked up once while the main process loads, tagged by the macOS capture service', async () => {
    setFfmpegComponent(null);
    // Boots directly because the boot helper would set a component path, and then no warning would
    // show that the lookup took place.
    const booted = await bootMain({ platform: 'linux', packaged: false });
    expect(booted.lines('stderr').filter((line) => line.includes('ffmpeg'))).toEqual([
      '[NativeMacOSAudioService] The ffmpeg component gave no path; falling back to "ffmpeg" on the search path',
    ]);
  });
});
