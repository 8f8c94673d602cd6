// What of `npm run test:electron` can be checked without Electron's runtime: that it says so and
// runs nothing where the runtime is missing, how it finds the runtime, the desktop it plays
// around the application, and its checks of the packaged build's fuses and archive.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPackage } from '@electron/asar';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopMachine } from '../../scripts/electron-road/machine.mjs';
import { archiveEntries, archiveProblems, readFuseProblems } from '../../scripts/electron-road/packaged.mjs';
import { electronBinary } from '../../scripts/test-electron.mjs';

/**
 * Two levels up from this test's folder: the script, the manifest and node_modules are all read
 * from here.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Filled by tempFolder and emptied after each test; a folder made any other way would be left
 * behind.
 */
const folders: string[] = [];

/**
 * mkdtempSync adds a random suffix, so the same name can be asked for twice, and the folder is
 * recorded before it is returned, so it is removed even when the test then fails.
 */
function tempFolder(name: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `tandro-${name}-`));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // splice(0) hands over the list and empties it in one go, so the next test starts with none;
  // force ignores a folder that is already gone.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('without the runtime', () => {
  it('says so in one line and exits 0, running nothing', () => {
    // spawnSync reports the exit status instead of throwing on a failure. A run killed by the
    // timeout has the status null, which fails the check for 0. The expected output holds only
    // where the runtime is not installed.
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/test-electron.mjs')], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(0);
    // trim drops the final newline, so the split gives exactly one element and an extra line of
    // output fails the test.
    expect(run.stdout.trim().split('\n')).toEqual([
      "test:electron: Electron's runtime is not installed here (`npx install-electron` fetches it on a desktop); nothing was run.",
    ]);
  });

  it('finds the runtime through the electron package’s path.txt, and only when its binary is there', () => {
    const project = tempFolder('electron-project');
    fs.writeFileSync(path.join(project, 'package.json'), '{}');
    const electron = path.join(project, 'node_modules', 'electron');
    fs.mkdirSync(path.join(electron, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(electron, 'package.json'), '{"name":"electron","main":"index.js"}');
    fs.writeFileSync(path.join(electron, 'path.txt'), 'Electron.app/Contents/MacOS/Electron');
    // path.txt already names a binary, but nothing exists under dist yet, so the name alone must
    // not count as an installed runtime.
    expect(electronBinary(project)).toBeNull();
    const binary = path.join(electron, 'dist', 'Electron.app', 'Contents', 'MacOS', 'Electron');
    fs.mkdirSync(path.dirname(binary), { recursive: true });
    // An empty file is enough, since the lookup is only asked where the binary is and never runs
    // it. The path in path.txt is relative to dist.
    fs.writeFileSync(binary, '');
    expect(electronBinary(project)).toBe(binary);
  });
});

describe('the desktop around the application', () => {
  it.each(['darwin', 'win32'] as const)(
    'as %s, plays the microphone and the meeting application to the real stand-ins',
    async (platform) => {
      const base = tempFolder(`electron-machine-${platform}`);
      const machine = await desktopMachine(platform, base);
      expect(fs.existsSync(path.join(machine.folder.app, 'dist', 'main.js'))).toBe(true);
      // Both sides are resolved to their real paths, so a link to the repository's node_modules
      // compares equal to the folder itself.
      expect(fs.realpathSync(path.join(machine.folder.app, 'node_modules'))).toBe(
        fs.realpathSync(path.join(root, 'node_modules')),
      );
      const env = machine.environment();
      expect(env.PATH.split(path.delimiter)[0]).toBe(machine.folder.bin);
      // Node's os.tmpdir() reads TMPDIR on macOS but TEMP and then TMP on Windows, so all three
      // have to agree.
      expect([env.TMPDIR, env.TEMP, env.TMP]).toEqual([
        machine.folder.tmp,
        machine.folder.tmp,
        machine.folder.tmp,
      ]);

      // A function, not a stored result: each call runs the helper again and so sees what the last
      // join or leave changed.
      const micCheck = () =>
        JSON.parse(execFileSync(machine.folder.helpers.micCheck, [], { encoding: 'utf8' }));
      expect(micCheck()).toEqual({ micActive: false, deviceName: machine.state.deviceName });
      machine.meetingApp('join');
      expect(micCheck()).toEqual({ micActive: true, deviceName: machine.state.deviceName });
      const listingArgs = platform === 'win32' ? ['/FO', 'CSV', '/NH'] : ['list'];
      expect(execFileSync(machine.folder.listing, listingArgs, { encoding: 'utf8' })).toContain(
        platform === 'win32' ? '"ms-teams.exe"' : '"LSDisplayName"="Microsoft Teams"',
      );
      machine.meetingApp('leave');
      expect(micCheck().micActive).toBe(false);
      expect(machine.chunkFilesLeft()).toEqual([]);
    },
  );
});

describe('the packaged build', () => {
  // The fuse wire as Electron's binary carries it: a sentinel, the wire's version and length,
  // then one byte per fuse ("0" off, "1" on, "r" removed).
  const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
  // The length byte comes from the string, so "0100" gives the bytes 1 and 4 followed by four
  // ASCII characters, not the numbers 0 and 1. The text in front means that the sentinel has to be
  // searched for, not expected at offset 0.
  function binaryWithWire(states: string): string {
    const file = path.join(tempFolder('fuses'), 'Tandro.exe');
    fs.writeFileSync(
      file,
      Buffer.concat([
        Buffer.from('MZ…'),
        Buffer.from(SENTINEL),
        Buffer.from([1, states.length]),
        Buffer.from(states),
      ]),
    );
    return file;
  }
  // Read from the real manifest while the tests are being collected, so changing a fuse there also
  // changes what the rows below must expect.
  const configured = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).build.electronFuses;

  // A fuse is known by its position. Against the first row, "01010100" differs at indexes 3 and 4,
  // hence one problem for the inspector arguments and one for integrity; "0100" ends before
  // indexes 4 and 5, which are reported as missing.
  it.each([
    { name: 'the wire electron-builder writes for this manifest', wire: '01001100', problems: [] },
    {
      name: 'plain-Node mode left on',
      wire: '11001100',
      problems: ['runAsNode: ENABLE, configured DISABLE'],
    },
    {
      name: 'the inspector arguments left on and archive integrity off',
      wire: '01010100',
      problems: [
        'enableNodeCliInspectArguments: ENABLE, configured DISABLE',
        'enableEmbeddedAsarIntegrityValidation: DISABLE, configured ENABLE',
      ],
    },
    {
      name: 'a wire too short for a configured fuse',
      wire: '0100',
      problems: [
        'enableEmbeddedAsarIntegrityValidation: missing from the wire, configured ENABLE',
        'onlyLoadAppFromAsar: missing from the wire, configured ENABLE',
      ],
    },
  ])('$name', async ({ wire, problems }) => {
    // These two fuses are left out of the comparison, so their characters in the wires above can
    // never cause a problem.
    const expected = Object.fromEntries(
      Object.entries(configured).filter(
        ([name]) => name !== 'enableCookieEncryption' && name !== 'grantFileProtocolExtraPrivileges',
      ),
    );
    expect(await readFuseProblems(binaryWithWire(wire), expected as Record<string, boolean>)).toEqual(
      problems,
    );
  });

  it('names a configured fuse that does not exist', async () => {
    expect(await readFuseProblems(binaryWithWire('01001100'), { runAsNodeToo: false })).toEqual([
      'runAsNodeToo: no such fuse',
    ]);
  });

  // Packs a real archive from a map of relative names to texts. The archive goes into a folder of
  // its own, so it cannot end up among the files being packed.
  async function archiveOf(files: Record<string, string>): Promise<string[]> {
    const source = tempFolder('archive-source');
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(source, name)), { recursive: true });
      fs.writeFileSync(path.join(source, name), text);
    }
    const archive = path.join(tempFolder('archive'), 'app.asar');
    await createPackage(source, archive);
    return archiveProblems(archiveEntries(archive));
  }

  const good = {
    'package.json': '{}',
    'dist/main.js': '',
    'dist/preload/main-window.cjs': '',
    'resources/icon-1024.png': '',
  };

  // Folders are entries too: test/x.test.ts yields both /test and the file, while for bin only the
  // file is reported, so three extra files make four problems.
  it.each([
    { name: 'what electron-builder packs for this manifest', files: good, problems: [] },
    {
      name: 'a source map, a test and a stand-in',
      files: { ...good, 'dist/main.js.map': '', 'test/x.test.ts': '', 'bin/tandro-stand-in': '' },
      problems: [
        'does not belong: /bin/tandro-stand-in',
        'does not belong: /dist/main.js.map',
        'does not belong: /test',
        'does not belong: /test/x.test.ts',
      ],
    },
    {
      name: 'no entry module',
      files: { 'package.json': '{}', 'resources/icon-1024.png': '' },
      problems: ['missing /dist/main.js'],
    },
  ])('the archive: $name', async ({ files, problems }) => {
    // Order is not part of the check. The expected list is copied first because sort works in
    // place and would change the table's row.
    expect((await archiveOf(files)).sort()).toEqual([...problems].sort());
  });
});
