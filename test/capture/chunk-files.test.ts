/*
 * Checks which paths the capture code accepts for reading, deleting and listing audio files, using
 * real folders, symbolic links and named pipes on disk. Each test boots its own instance for a
 * pretended platform, loads the modules it needs through that instance and builds its files under
 * the folders the boot reports. Boot must come first, because both the loaded modules and the
 * folder paths come from it. The path tests start with pure text comparison, go on to reads that
 * resolve links, and end with oversized or non-string input that is refused early.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMain, makeDirs, type Platform } from '../harness/boot';

/**
 * These aliases are types only and vanish at run time. The modules themselves are loaded by
 * booted.load after the boot, so importing them here as values would run them before a platform
 * and folders had been set.
 */
type Paths = typeof import('../../src/capture/chunk-paths');
type Mac = typeof import('../../src/capture/NativeMacOSAudioService');
type Library = typeof import('../../src/capture/recordings-library');

describe('isPathInside', () => {
  const winChunks = 'C:\\Users\\Søren\\AppData\\Local\\Temp\\tandro-audio-chunks';
  const posixChunks = '/private/var/folders/xy/T/tandro-audio-chunks';
  it.each([
    ['win32', `${winChunks}\\a.wav`, true],
    ['win32', 'c:\\users\\søren\\appdata\\local\\temp\\TANDRO-AUDIO-CHUNKS\\a.wav', true],
    ['win32', `${winChunks}\\..a.wav`, true],
    ['win32', `${winChunks}-evil\\a.wav`, false],
    ['win32', `${winChunks}\\..\\a.wav`, false],
    ['win32', 'D:\\Users\\Søren\\AppData\\Local\\Temp\\tandro-audio-chunks\\a.wav', false],
    ['win32', winChunks, false],
    ['posix', `${posixChunks}/a.wav`, true],
    ['posix', `${posixChunks}/sub/a.ogg`, true],
    ['posix', `${posixChunks}-evil/a.wav`, false],
    ['posix', `${posixChunks}/../a.wav`, false],
    ['posix', `${posixChunks.toUpperCase()}/a.wav`, false],
    ['posix', posixChunks, false],
  ] as const)('on %s: %s → %s', async (flavour, candidate, expected) => {
    const booted = await bootMain({ platform: flavour === 'win32' ? 'win32' : 'darwin' });
    const { isPathInside } = await booted.load<Paths>('src/capture/chunk-paths.ts');
    // The path flavour is passed in rather than taken from the host, so the Windows rows give the
    // same answer on a POSIX machine. The posix rows boot as darwin.
    const api = flavour === 'win32' ? path.win32 : path.posix;
    const folder = flavour === 'win32' ? winChunks : posixChunks;
    // The rows rule out simple text checks. A bare prefix test would accept
    // "tandro-audio-chunks-evil", and a test for a relative path starting with two dots would
    // refuse the ordinary file name "..a.wav". Case is ignored for win32 and counts for posix. On
    // another drive there is no relative path at all, so path.win32.relative returns an absolute
    // one, which must also count as outside.
    expect(isPathInside(candidate, folder, api)).toBe(expected);
  });

  it('counts the folder itself only when asked to', async () => {
    const booted = await bootMain({ platform: 'win32' });
    const { isPathInside } = await booted.load<Paths>('src/capture/chunk-paths.ts');
    // The trailing separator must make no difference: both spellings name the same folder, and the
    // fourth argument makes that folder count as inside itself.
    expect(isPathInside('C:\\R\\recordings\\', 'C:\\R\\recordings', path.win32, true)).toBe(true);
    expect(isPathInside('C:\\R\\recordings', 'C:\\R\\recordings', path.win32)).toBe(false);
  });
});

/** Boots with {tmp} behind a symbolic link, as the temporary folder is on macOS. */
async function bootWithLinkedTmp(platform: Platform = 'darwin') {
  const dirs = makeDirs();
  const realTmp = path.join(dirs.root, 'private-tmp');
  fs.mkdirSync(realTmp);
  // The name has to be free before the link can take it, since symlinkSync fails with EEXIST on an
  // existing path. The link is in place before bootMain receives the folders.
  fs.rmSync(dirs.tmp, { recursive: true });
  fs.symlinkSync(realTmp, dirs.tmp);
  const booted = await bootMain({ platform, dirs });
  const service = (
    await booted.load<Mac>('src/capture/NativeMacOSAudioService.ts')
  ).getNativeMacOSAudioService();
  const chunkDir = path.join(dirs.tmp, 'tandro-audio-chunks');
  // Created through the link, so the folder physically lies in realTmp. chunkDir and realChunkDir
  // are therefore two spellings of one folder, which lets a test write by one and read by the
  // other.
  fs.mkdirSync(chunkDir);
  return { booted, service, chunkDir, realChunkDir: path.join(realTmp, 'tandro-audio-chunks') };
}

describe('readAndCleanupFile', () => {
  it('returns a chunk file and deletes it; a second read fails', async () => {
    const { service, chunkDir } = await bootWithLinkedTmp();
    const file = path.join(chunkDir, 'chunk_000_mic.ogg');
    fs.writeFileSync(file, 'OggS data');
    expect(service.readAndCleanupFile(file).toString()).toBe('OggS data');
    expect(fs.existsSync(file)).toBe(false);
    // ENOENT rather than a refusal shows that a missing file inside the folder passes the location
    // check and fails only at the file system.
    expect(() => service.readAndCleanupFile(file)).toThrow(/ENOENT/);
  });

  it('accepts a chunk path spelled through the real temporary folder', async () => {
    const { service, realChunkDir } = await bootWithLinkedTmp();
    // This spelling shares no text prefix with the linked temporary folder, so it is accepted only
    // if the chunk folder is resolved through its link as well before the two are compared.
    const file = path.join(realChunkDir, 'chunk_001_system.wav');
    fs.writeFileSync(file, 'RIFF');
    expect(service.readAndCleanupFile(file).toString()).toBe('RIFF');
  });

  it('refuses everything but chunk files in the chunk folder, and deletes nothing', async () => {
    const { booted, service, chunkDir } = await bootWithLinkedTmp();
    const root = booted.dirs.root;
    const secret = path.join(root, 'secret.wav');
    fs.writeFileSync(secret, 'private');
    const inTmp = path.join(booted.dirs.tmp, 'other.wav');
    fs.writeFileSync(inTmp, 'x');
    const lookAlike = path.join(`${chunkDir}-evil`, 'a.wav');
    fs.mkdirSync(path.dirname(lookAlike));
    fs.writeFileSync(lookAlike, 'x');
    // By its text this path is inside the chunk folder; only following the link shows that it ends
    // at secret.wav outside.
    const fileLink = path.join(chunkDir, 'link.wav');
    fs.symlinkSync(secret, fileLink);
    const folderLink = path.join(chunkDir, 'elsewhere');
    // Here the link is a parent folder and the last segment is a regular file, so looking at the
    // final segment alone would not reveal the escape.
    fs.symlinkSync(root, folderLink);
    const notAudio = path.join(chunkDir, 'notes.txt');
    fs.writeFileSync(notAudio, 'x');
    // Each row holds the requested path, the expected refusal and the file that must survive. For
    // the link rows the survivor is the link's target, because that is the content a wrong read
    // would return. The relative "secret.wav" row expects a slash after the colon, so the message
    // must give the path in absolute form.
    const cases: Array<[string, RegExp, string]> = [
      [secret, /^Refusing to read file outside temp directory: /, secret],
      [inTmp, /outside temp directory/, inTmp],
      [lookAlike, /outside temp directory/, lookAlike],
      [fileLink, /outside temp directory/, secret],
      [path.join(folderLink, 'secret.wav'), /outside temp directory/, secret],
      [path.join(chunkDir, '..', '..', 'secret.wav'), /outside temp directory/, secret],
      ['secret.wav', /outside temp directory: \//, secret],
      [notAudio, /not an audio chunk/, notAudio],
    ];
    for (const [request, refusal, kept] of cases) {
      expect(() => service.readAndCleanupFile(request)).toThrow(refusal);
      expect(fs.existsSync(kept)).toBe(true);
    }
    // existsSync follows links, so this holds only while both the link and its target are still
    // there.
    expect(fs.existsSync(fileLink)).toBe(true);
  });

  it('names the absolute path in the refusal', async () => {
    const { booted, service } = await bootWithLinkedTmp();
    const requested = path.join(booted.dirs.root, 'x', '..', 'y.wav');
    expect(() => service.readAndCleanupFile(requested)).toThrow(
      `Refusing to read file outside temp directory: ${path.join(booted.dirs.root, 'y.wav')}`,
    );
  });
});

describe('recordings folder', () => {
  // Keys of the layout are paths relative to the recordings folder. A string value becomes a file
  // with that content, and null becomes a folder, which allows a folder with an audio file's name.
  async function withRecordings(layout: Record<string, string | null>) {
    const booted = await bootMain({ platform: 'darwin' });
    const service = await booted.load<Library>('src/capture/recordings-library.ts');
    const base = path.join(booted.dirs.userData, 'recordings');
    for (const [name, content] of Object.entries(layout)) {
      const file = path.join(base, name);
      fs.mkdirSync(content === null ? file : path.dirname(file), { recursive: true });
      if (content !== null) fs.writeFileSync(file, content);
    }
    return { booted, service, base };
  }

  it('lives in {userData}/recordings', async () => {
    const { booted, service } = await withRecordings({});
    expect(service.getRecordingsBaseDir()).toBe(path.join(booted.dirs.userData, 'recordings'));
    // With an empty layout the helper creates nothing, and listing must give an empty array rather
    // than throw.
    expect(service.listRecordings()).toEqual([]);
  });

  it('lists folders newest first, audio files by name, and the session of a readable session.json', async () => {
    // Several entries must leave no trace in the result: notes.txt, the upper-case .OGG name, the
    // file lying directly in the base folder, the 12-25 folder with a session but no audio, and
    // the 12-26 folder whose only audio name is itself a folder. The broken session.json costs its
    // recording the session fields but not its place in the list.
    const { service, base } = await withRecordings({
      '2026-12-23_03-45-09-123/chunk_001_mic.ogg': 'abc',
      '2026-12-23_03-45-09-123/chunk_000_system.ogg': 'abcd',
      '2026-12-23_03-45-09-123/chunk_000_mic.ogg': 'ab',
      '2026-12-23_03-45-09-123/notes.txt': 'x',
      '2026-12-23_03-45-09-123/chunk_002_mic.OGG': 'x',
      '2026-12-23_03-45-09-123/session.json': JSON.stringify(
        { sessionId: 's-1', createdAt: '2026-12-23T03:45:09.123Z', recordingDir: 'x' },
        null,
        2,
      ),
      '2026-12-24_08-00-00-000/chunk_000_mic.wav': 'w',
      '2026-12-24_08-00-00-000/session.json': '{ broken',
      '2026-12-25_09-00-00-000/session.json': '{"sessionId":"only-session"}',
      '2026-12-26_10-00-00-000/chunk_000_mic.ogg': null,
      'stray-file.ogg': 'x',
    });
    const older = path.join(base, '2026-12-23_03-45-09-123');
    const newer = path.join(base, '2026-12-24_08-00-00-000');
    // Sizes are in bytes, so 'abcd' gives 4. Files come back by name although the layout writes
    // chunk_001 first. The recordingDir stored in session.json must not appear, as toEqual fails
    // on an extra defined property.
    expect(service.listRecordings()).toEqual([
      {
        dir: newer,
        dirName: '2026-12-24_08-00-00-000',
        files: [{ name: 'chunk_000_mic.wav', size: 1, path: path.join(newer, 'chunk_000_mic.wav') }],
      },
      {
        dir: older,
        dirName: '2026-12-23_03-45-09-123',
        files: [
          { name: 'chunk_000_mic.ogg', size: 2, path: path.join(older, 'chunk_000_mic.ogg') },
          { name: 'chunk_000_system.ogg', size: 4, path: path.join(older, 'chunk_000_system.ogg') },
          { name: 'chunk_001_mic.ogg', size: 3, path: path.join(older, 'chunk_001_mic.ogg') },
        ],
        sessionId: 's-1',
        createdAt: '2026-12-23T03:45:09.123Z',
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately here. Index 1 is the
    // older recording, the one with session fields.
    expect(Object.keys(service.listRecordings()[1])).toEqual([
      'dir',
      'dirName',
      'files',
      'sessionId',
      'createdAt',
    ]);
  });

  it('lists only regular files really inside, never what a link leads to', async () => {
    const { booted, service, base } = await withRecordings({
      'r1/chunk_000_mic.ogg': 'ab',
      'r2/chunk_000_mic.ogg': 'inside',
    });
    const dir = path.join(base, 'r1');
    const outside = path.join(booted.dirs.home, 'big.ogg');
    fs.writeFileSync(outside, 'x'.repeat(5000));
    fs.symlinkSync(outside, path.join(dir, 'chunk_001_mic.ogg'));
    // This target is a regular file within the recordings folder, yet the entry is still left out:
    // being a link is enough, wherever it leads.
    fs.symlinkSync(path.join(base, 'r2', 'chunk_000_mic.ogg'), path.join(dir, 'chunk_002_mic.ogg'));
    // A dangling link: asking for its target's size would throw, and one such entry must not make
    // the whole listing fail.
    fs.symlinkSync(path.join(dir, 'missing.ogg'), path.join(dir, 'chunk_003_mic.ogg'));
    fs.mkdirSync(path.join(dir, 'chunk_004_mic.ogg'));
    // The recording is looked up by folder because r2 is listed too. Size 2 is that of 'ab'; the
    // 5000-byte target must not show up.
    expect(service.listRecordings().find((entry) => entry.dir === dir)?.files).toEqual([
      { name: 'chunk_000_mic.ogg', size: 2, path: path.join(dir, 'chunk_000_mic.ogg') },
    ]);
  });

  it('reads a recording file without deleting it, and refuses files outside the folder', async () => {
    const { booted, service, base } = await withRecordings({ 'r1/chunk_000_mic.ogg': 'keep me' });
    const file = path.join(base, 'r1', 'chunk_000_mic.ogg');
    expect(service.readRecordingFile(file).toString()).toBe('keep me');
    expect(fs.existsSync(file)).toBe(true);
    const outside = path.join(booted.dirs.userData, 'config.json');
    const lookAlike = path.join(`${base}-evil`, 'a.ogg');
    fs.mkdirSync(path.dirname(lookAlike), { recursive: true });
    fs.writeFileSync(lookAlike, 'x');
    fs.symlinkSync(outside, path.join(base, 'r1', 'link.ogg'));
    for (const request of [
      outside,
      lookAlike,
      path.join(base, 'r1', 'link.ogg'),
      path.join(base, '..', 'config.json'),
    ]) {
      // The same refusal is expected for a plain outside path, for a sibling folder that merely
      // shares the prefix, and for a link inside r1 that leads out.
      expect(() => service.readRecordingFile(request)).toThrow(
        /^Refusing to read file outside recordings directory: /,
      );
    }
  });

  it('setSessionId only warns and leaves the folder as it is', async () => {
    const { booted, service, base } = await withRecordings({ 'r1/chunk_000_mic.ogg': 'x' });
    service.setSessionId('session-9');
    expect(booted.lines('stderr')).toContain(
      '[NativeMacOSAudio] No active recording directory to set session ID',
    );
    // The folder still holds just its audio file, so no session.json was written for the given ID.
    expect(fs.readdirSync(path.join(base, 'r1'))).toEqual(['chunk_000_mic.ogg']);
  });
});

describe('special files', () => {
  const writers: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no process is killed again
    // after a later test. A writer whose pipe was refused is still blocked opening it and would
    // not end by itself.
    for (const writer of writers.splice(0)) writer.kill('SIGKILL');
  });

  /**
   * A named pipe at `file` and a program that writes `content` into it once a reader opens it: a
   * read of the pipe gets that content (and without the writer it would wait for ever).
   */
  function pipeWithWriter(file: string, content: string): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // This runs synchronously because the pipe must exist before the writer starts; otherwise
    // writeFileSync would create a regular file under that name. It needs the mkfifo command on
    // the host.
    execFileSync('mkfifo', [file]);
    // The writer is a separate process because a synchronous read of the pipe would block this
    // one, and a writer living here could then never run. JSON.stringify turns the path and
    // content into quoted literals for the script.
    writers.push(
      spawn(
        process.execPath,
        ['-e', `require('fs').writeFileSync(${JSON.stringify(file)}, ${JSON.stringify(content)})`],
        {
          stdio: 'ignore',
        },
      ),
    );
  }

  async function macService() {
    const booted = await bootMain({ platform: 'darwin' });
    const service = await booted.load<Library>('src/capture/recordings-library.ts');
    return { booted, service, base: path.join(booted.dirs.userData, 'recordings') };
  }

  it('lists a recording whose session.json is a named pipe without reading it', async () => {
    const { service, base } = await macService();
    const dir = path.join(base, 'r1');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'chunk_000_mic.ogg'), 'ab');
    // If the listing read this pipe it would succeed, and the result would carry the sessionId
    // "from-the-pipe" and fail the comparison. The second pipe has a valid audio name, so it can
    // be left out only for its file type.
    pipeWithWriter(path.join(dir, 'session.json'), '{"sessionId":"from-the-pipe"}');
    pipeWithWriter(path.join(dir, 'chunk_001_mic.ogg'), 'pipe audio');
    expect(service.listRecordings()).toEqual([
      {
        dir,
        dirName: 'r1',
        files: [{ name: 'chunk_000_mic.ogg', size: 2, path: path.join(dir, 'chunk_000_mic.ogg') }],
      },
    ]);
  });

  it('refuses to read a recording file that is a named pipe, a folder or missing', async () => {
    const { service, base } = await macService();
    const pipe = path.join(base, 'r1', 'chunk_000_mic.ogg');
    // This call also creates r1, which the non-recursive mkdirSync below relies on.
    pipeWithWriter(pipe, 'pipe audio');
    const folder = path.join(base, 'r1', 'chunk_001_mic.ogg');
    fs.mkdirSync(folder);
    expect(() => service.readRecordingFile(pipe)).toThrow(`Refusing to read what is not a file: ${pipe}`);
    expect(() => service.readRecordingFile(folder)).toThrow(`Refusing to read what is not a file: ${folder}`);
    // A missing file keeps the file system's own error, so callers can tell it from something that
    // exists but is not a file.
    expect(() => service.readRecordingFile(path.join(base, 'r1', 'gone.ogg'))).toThrow(/ENOENT/);
  });

  it('refuses to read a chunk that is a named pipe, and leaves it', async () => {
    const { service, chunkDir } = await bootWithLinkedTmp();
    const pipe = path.join(chunkDir, 'chunk_000_mic.ogg');
    pipeWithWriter(pipe, 'pipe audio');
    expect(() => service.readAndCleanupFile(pipe)).toThrow(/^Refusing to read what is not a file: /);
    // lstat looks at the entry itself, so this proves that the pipe was neither deleted nor
    // replaced.
    expect(fs.lstatSync(pipe).isFIFO()).toBe(true);
  });
});

describe('page-supplied paths', () => {
  // Far above any real path, and refused before the file system is asked anything: resolving a
  // missing path costs its length times its segments.
  it.each([
    [
      'darwin',
      '80,000 short segments',
      (dir: string) => `${dir}${'/x'.repeat(80_000)}.wav`,
      /of 160\d+ characters/,
    ],
    [
      'win32',
      '80,000 short segments',
      (dir: string) => `${dir}${'\\x'.repeat(80_000)}.wav`,
      /of 160\d+ characters/,
    ],
    [
      'darwin',
      'one long name',
      (dir: string) => path.join(dir, `${'a'.repeat(40_000)}.wav`),
      /of 40\d+ characters/,
    ],
    ['darwin', '600 segments', (dir: string) => `${dir}${'/x'.repeat(600)}.wav`, /of more than 512 segments/],
    [
      'darwin',
      '600 Windows segments',
      (dir: string) => `${dir}${'\\x'.repeat(600)}.wav`,
      /of more than 512 segments/,
    ],
  ] as const)(
    'on %s, a path of %s is refused before any file-system work',
    async (platform, _what, make, refusal) => {
      // The rows reach two separate bounds. 80,000 repeats of two characters give 160,000 plus the
      // folder and extension, refused for length even though the segments are also too many. 600
      // repeats give only about 1,200 characters, so there the limit of 512 segments decides.
      // Backslashes count as separators on darwin too.
      const booted = await bootMain({ platform: platform as Platform });
      const paths = await booted.load<Paths>('src/capture/chunk-paths.ts');
      const library = await booted.load<Library>('src/capture/recordings-library.ts');
      const chunkDir = path.join(booted.dirs.tmp, 'tandro-audio-chunks');
      const request = make(chunkDir);
      // The spy still calls through and merely records. It is set after the boot and the loads, so
      // their own lookups are not counted.
      const realpath = vi.spyOn(fs.realpathSync, 'native');
      try {
        expect(() => paths.resolveChunkFile(request)).toThrow(refusal);
        // The request lies under the chunk folder, not the recordings folder, yet the size refusal
        // is still the one expected, so the bounds are checked before the location.
        expect(() => paths.resolveRecordingFile(request)).toThrow(refusal);
        expect(() => library.readRecordingFile(request)).toThrow(refusal);
        // This resolver reports a bad path by returning null, where the other two throw, so
        // callers have to test its result.
        expect(paths.resolveRecordingsFolder(request)).toBeNull();
        expect(realpath).not.toHaveBeenCalled();
      } finally {
        // The spy sits on the shared fs module, so it must be removed even when an expectation
        // fails, or it would stay for later tests.
        realpath.mockRestore();
      }
    },
  );

  it('resolves a missing path within the bounds through its nearest existing folder', async () => {
    const { booted, service, chunkDir, realChunkDir } = await bootWithLinkedTmp();
    const paths = await booted.load<Paths>('src/capture/chunk-paths.ts');
    const missing = Array.from({ length: 400 }, () => 'x');
    // 400 missing segments stay below the limit of 512. The chunk folder is the nearest one that
    // exists, so its link is resolved and the missing rest is appended unchanged.
    expect(paths.realPathAllowingMissing(path.join(chunkDir, ...missing, 'a.wav'))).toBe(
      path.join(realChunkDir, ...missing, 'a.wav'),
    );
    // The resolved path still counts as inside the chunk folder, so the error is ENOENT and not a
    // refusal.
    expect(() => service.readAndCleanupFile(path.join(chunkDir, ...missing, 'a.wav'))).toThrow(/ENOENT/);
  });

  // The array matters because converting it to a string would give the path it holds; the type has
  // to be checked, not coerced. The empty string has the right type but is refused with the same
  // message.
  it.each([42, null, {}, ['/tmp/a.wav'], ''])('refuses %j as a path', async (value) => {
    const booted = await bootMain({ platform: 'darwin' });
    const paths = await booted.load<Paths>('src/capture/chunk-paths.ts');
    expect(() => paths.resolveChunkFile(value)).toThrow('A file path is required');
    expect(() => paths.resolveRecordingFile(value)).toThrow('A file path is required');
    expect(paths.resolveRecordingsFolder(value)).toBeNull();
  });
});
