// The Windows capture service as Windows runs it: the stand-in `windows-audio-capture.exe` in a
// development build's Release folder, its stray copies ended through the real `cmd.exe` and
// `taskkill`, chunks converted by the ffmpeg component's own Windows `ffmpeg.exe`, and the chunk
// files read (and so deleted) by their Windows paths.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { realChunkDir, resolveRecordingFile, resolveRecordingsFolder } from '../../src/capture/chunk-paths';
import { NativeWindowsAudioService } from '../../src/capture/NativeWindowsAudioService';
import type { NativeAudioChunk } from '../../src/capture/types';
import { initBuildKind } from '../../src/shell/environment';
import {
  captureConsole,
  installStandIn,
  isRunning,
  type LaneDirs,
  laneMachine,
  releaseBuildPath,
  removeLaneMachine,
  waitUntil,
} from './lane';

/**
 * Set once in `before` and shared by all tests here, which also use the same chunk folder; a test
 * must not count on finding that folder absent or empty.
 */
let dirs: LaneDirs;
const logs = captureConsole();

// The machine's folders come first, because the install path and the log path are built from them.
// The environment is set before any test creates a service that starts the program.
before(() => {
  dirs = laneMachine('capture');
  initBuildKind();
  installStandIn(releaseBuildPath(dirs, 'windows-audio', 'windows-audio-capture.exe'));
  process.env.TANDRO_CAPTURE_STANDIN = JSON.stringify({ speed: 4, sampleRate: 48000 });
  process.env.TANDRO_CAPTURE_STANDIN_LOG = path.join(dirs.root, 'capture-commands.log');
});

after(() => {
  logs.restore();
  removeLaneMachine(dirs);
});

describe('the Windows capture service', () => {
  it('records, converts with ffmpeg.exe, hands each chunk over by its Windows path and ends its program', async () => {
    const service = new NativeWindowsAudioService();
    assert.equal(service.isAvailable(), true);
    assert.equal(
      service.getExecutablePath(),
      releaseBuildPath(dirs, 'windows-audio', 'windows-audio-capture.exe'),
    );
    // Listening starts before the service does, so no chunk can be missed.
    const chunks: NativeAudioChunk[] = [];
    service.on('chunk', (chunk: NativeAudioChunk) => chunks.push(chunk));

    // The message is put together after the awaited call has finished, so it includes what was
    // logged during it.
    assert.equal(await service.initialize(), true, logs.lines.join('\n'));
    assert.deepEqual(service.getStatus(), { ready: true, capturing: false, authorized: true });
    // The cast reaches a method that the class's type does not offer here. The id is taken now
    // because it is needed after `terminate`, to ask the system itself whether the process is
    // gone.
    const pid = (service as unknown as { programPid(): number | undefined }).programPid();
    assert.ok(pid && isRunning(pid));

    assert.equal(await service.startCapture({ chunkDurationSec: 1 }), true, logs.lines.join('\n'));
    // Two is a minimum: more chunks may arrive until the capture has stopped, and the loop below
    // goes through all that were collected.
    await waitUntil(() => chunks.length >= 2, 30_000, 'two chunks');
    await service.stopCapture();
    const chunkDir = path.join(dirs.tmp, 'tandro-audio-chunks');
    for (const chunk of chunks) {
      for (const file of [chunk.systemAudioPath, chunk.micAudioPath]) {
        // A Windows path below the Windows temporary folder, converted to Ogg Opus.
        assert.match(file, /^[A-Za-z]:\\/);
        assert.equal(path.dirname(file).toLowerCase(), chunkDir.toLowerCase());
        assert.equal(
          path.extname(file),
          '.ogg',
          logs.lines.filter((line) => line.includes('ffmpeg')).join('\n'),
        );
        // Reading a chunk also deletes it, so each path can be read only once. The first four
        // bytes are the mark that opens an Ogg page; they show that the content was converted, not
        // just the name.
        const data = service.readAndCleanupFile(file);
        assert.equal(data.subarray(0, 4).toString('latin1'), 'OggS');
        assert.equal(fs.existsSync(file), false);
      }
    }
    // The files handed over were deleted by the loop above, so a WAV or Ogg file found now was
    // either never announced or left over by the conversion.
    assert.deepEqual(
      fs.readdirSync(chunkDir).filter((name) => /\.(wav|ogg)$/.test(name)),
      [],
      'every file of a stopped capture was handed over',
    );

    await service.terminate();
    await waitUntil(() => !isRunning(pid), 10_000, 'the capture program to end');
  });

  it('refuses what lies outside the chunk folder, also when spelled with forward slashes or another case', async () => {
    const service = new NativeWindowsAudioService();
    const chunkDir = path.join(dirs.tmp, 'tandro-audio-chunks');
    fs.mkdirSync(chunkDir, { recursive: true });
    const inside = path.join(chunkDir, 'chunk_0_mic.ogg');
    // This path begins with the full text of the chunk folder's path, so a plain prefix comparison
    // would let it in. Its file name is a valid chunk name, which leaves the folder as the only
    // reason to refuse it.
    const lookAlike = path.join(`${chunkDir}-evil`, 'chunk_0_mic.ogg');
    const outside = path.join(dirs.root, 'secret.ogg');
    // All three files exist, so a refusal cannot come from a missing file.
    for (const file of [inside, lookAlike, outside]) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'OggS');
    }
    assert.throws(() => service.readAndCleanupFile(lookAlike), /outside temp directory/);
    assert.throws(() => service.readAndCleanupFile(outside), /outside temp directory/);
    // Written as text because `path.join` would resolve the `..` before the service saw it.
    assert.throws(() => service.readAndCleanupFile(`${chunkDir}\\..\\secret.ogg`), /outside temp directory/);
    // No such file is made here, so the name must be judged before anything is read.
    assert.throws(() => service.readAndCleanupFile(path.join(chunkDir, 'notes.txt')), /not an audio chunk/);
    // Windows names are one file whatever their case or separators.
    assert.equal(
      service.readAndCleanupFile(inside.toUpperCase().replace(/\.OGG$/, '.ogg')).toString(),
      'OggS',
    );
    fs.writeFileSync(inside, 'OggS');
    assert.equal(service.readAndCleanupFile(inside.replaceAll('\\', '/')).toString(), 'OggS');
    assert.equal(fs.existsSync(inside), false);
    // A refused read must not delete the file either.
    assert.equal(fs.existsSync(outside), true);
  });

  it('keeps recordings reads and folder openings inside {userData}\\recordings, segment by segment', () => {
    const recordings = path.join(dirs.userData, 'recordings');
    // The name holds a space and a letter outside ASCII, so the upper-case check below also covers
    // the pair `ø` and `Ø`.
    const session = path.join(recordings, '2026-01-03 Møde');
    fs.mkdirSync(session, { recursive: true });
    const file = path.join(session, 'session.json');
    fs.writeFileSync(file, '{}');
    const lookAlike = path.join(`${recordings}-old`, 'session.json');
    fs.mkdirSync(path.dirname(lookAlike), { recursive: true });
    fs.writeFileSync(lookAlike, '{}');
    assert.equal(resolveRecordingFile(file).toLowerCase(), file.toLowerCase());
    assert.equal(resolveRecordingFile(file.toUpperCase()).toLowerCase(), file.toLowerCase());
    assert.throws(() => resolveRecordingFile(lookAlike), /outside recordings directory/);
    // Two steps up from the session folder lead through `recordings` to `{userData}\config.json`,
    // one level too high.
    assert.throws(
      () => resolveRecordingFile(`${session}\\..\\..\\config.json`),
      /outside recordings directory/,
    );
    // Between two drives there is no relative path, so a check that only looks for a leading `..`
    // would miss this case.
    assert.throws(() => resolveRecordingFile('D:\\recordings\\session.json'), /outside recordings directory/);
    // Unlike resolveRecordingFile, this one answers a refusal with null instead of throwing. The
    // recordings folder itself may be opened too.
    assert.equal(resolveRecordingsFolder(session)?.toLowerCase(), session.toLowerCase());
    assert.equal(resolveRecordingsFolder(recordings)?.toLowerCase(), recordings.toLowerCase());
    assert.equal(resolveRecordingsFolder(file), null, 'a file is not a folder to open');
    assert.equal(resolveRecordingsFolder(path.dirname(lookAlike)), null);
  });

  it('refuses a chunk folder that is a junction', (t) => {
    const chunkDir = path.join(dirs.tmp, 'tandro-audio-chunks');
    // Earlier tests leave a real folder here, and a link cannot be made where something already
    // exists.
    fs.rmSync(chunkDir, { recursive: true, force: true });
    const elsewhere = path.join(dirs.root, 'elsewhere');
    fs.mkdirSync(elsewhere, { recursive: true });
    try {
      // Windows lets an ordinary user make a junction, while a symbolic link may need special
      // rights.
      fs.symlinkSync(elsewhere, chunkDir, 'junction');
    } catch (failure) {
      // `skip` only marks the test and does not leave the function, hence the `return`.
      t.skip(`no junction can be made here: ${(failure as Error).message}`);
      return;
    }
    try {
      assert.throws(() => realChunkDir(), /is a link/);
    } finally {
      // Without recursion, so that nothing in the folder the junction points to is deleted through
      // it.
      fs.rmSync(chunkDir, { force: true, recursive: false });
    }
  });
});
