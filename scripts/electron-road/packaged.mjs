// @ts-check
// What `npm run test:electron` checks of the packaged build (`electron-builder --dir`): where
// electron-builder puts its executable and archive, the fuses in the executable against the
// manifest's `build.electronFuses`, and what the archive holds.
import path from 'node:path';
import { listPackage } from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';

/** The states a fuse has on the wire (the bytes @electron/fuses reads and writes). */
const FUSE_STATES = { 48: 'DISABLE', 49: 'ENABLE', 114: 'REMOVED', 144: 'INHERIT' };
const ENABLE = 49;
const DISABLE = 48;

/** electron-builder's names for the fuses (`build.electronFuses`), by their place on the wire. */
export const FUSE_OPTIONS = {
  runAsNode: FuseV1Options.RunAsNode,
  enableCookieEncryption: FuseV1Options.EnableCookieEncryption,
  enableNodeOptionsEnvironmentVariable: FuseV1Options.EnableNodeOptionsEnvironmentVariable,
  enableNodeCliInspectArguments: FuseV1Options.EnableNodeCliInspectArguments,
  enableEmbeddedAsarIntegrityValidation: FuseV1Options.EnableEmbeddedAsarIntegrityValidation,
  onlyLoadAppFromAsar: FuseV1Options.OnlyLoadAppFromAsar,
  loadBrowserProcessSpecificV8Snapshot: FuseV1Options.LoadBrowserProcessSpecificV8Snapshot,
  grantFileProtocolExtraPrivileges: FuseV1Options.GrantFileProtocolExtraPrivileges,
};

/**
 * Every configured fuse whose state on the wire is not the one configured, as text; also a
 * configured name that is no fuse. `wire` is what @electron/fuses reads: place → state.
 * @param {Record<string | number, unknown>} wire
 * @param {Record<string, boolean>} configured
 * @returns {string[]}
 */
export function fuseProblems(wire, configured) {
  const problems = [];
  for (const [name, wanted] of Object.entries(configured)) {
    if (!Object.hasOwn(FUSE_OPTIONS, name)) {
      problems.push(`${name}: no such fuse`);
      continue;
    }
    const place = FUSE_OPTIONS[/** @type {keyof typeof FUSE_OPTIONS} */ (name)];
    const state = wire[place];
    const expected = wanted ? ENABLE : DISABLE;
    if (state !== expected) {
      const seen =
        state === undefined
          ? 'missing from the wire'
          : (FUSE_STATES[/** @type {keyof typeof FUSE_STATES} */ (Number(state))] ?? String(state));
      problems.push(`${name}: ${seen}, configured ${wanted ? 'ENABLE' : 'DISABLE'}`);
    }
  }
  return problems;
}

/**
 * The fuse problems of a packaged executable (on macOS the .app folder).
 * @param {string} executable
 * @param {Record<string, boolean>} configured
 */
export async function readFuseProblems(executable, configured) {
  return fuseProblems(
    /** @type {Record<string | number, unknown>} */ (await getCurrentFuseWire(executable)),
    configured,
  );
}

/** What the archive must hold: the entry module, the manifest, the logo the overlays inline. */
export const REQUIRED_IN_ARCHIVE = ['/package.json', '/dist/main.js', '/resources/icon-1024.png'];

/**
 * Entries that must not be in the archive: source maps, the sources, the tests and stand-ins, the
 * simulator, the reference web client, benchmarks, scripts and the helpers' projects.
 */
const FORBIDDEN_IN_ARCHIVE = [
  /\.map$/,
  /^\/(src|test|sim|webclient|bench|scripts|native|docs|release)(\/|$)/,
  /tandro-stand-in/,
];

/**
 * What is wrong with an archive, given its entries (as @electron/asar lists them, "/"-separated
 * from the archive's root, or with the platform's separator).
 * @param {string[]} entries
 * @returns {string[]}
 */
export function archiveProblems(entries) {
  const normal = entries.map((entry) => entry.replaceAll('\\', '/'));
  const present = new Set(normal);
  const problems = REQUIRED_IN_ARCHIVE.filter((entry) => !present.has(entry)).map(
    (entry) => `missing ${entry}`,
  );
  for (const entry of normal) {
    if (FORBIDDEN_IN_ARCHIVE.some((pattern) => pattern.test(entry)))
      problems.push(`does not belong: ${entry}`);
  }
  return problems;
}

/** @param {string} archive */
export function archiveEntries(archive) {
  return listPackage(archive, { isPack: false });
}

/**
 * Where `electron-builder --dir` puts the executable (on macOS the .app folder, whose
 * executable is inside) and the archive, for the running platform and processor.
 * @param {string} outDir
 * @param {NodeJS.Platform} platform
 * @param {string} arch
 * @param {string} productName
 * @param {string} packageName
 */
export function packagedLayout(outDir, platform, arch, productName, packageName) {
  if (platform === 'darwin') {
    const folder = arch === 'arm64' ? 'mac-arm64' : 'mac';
    const app = path.join(outDir, folder, `${productName}.app`);
    return {
      fuseFile: app,
      executable: path.join(app, 'Contents', 'MacOS', productName),
      archive: path.join(app, 'Contents', 'Resources', 'app.asar'),
    };
  }
  if (platform === 'win32') {
    const folder = path.join(outDir, arch === 'x64' ? 'win-unpacked' : `win-${arch}-unpacked`);
    const executable = path.join(folder, `${productName}.exe`);
    return { fuseFile: executable, executable, archive: path.join(folder, 'resources', 'app.asar') };
  }
  const folder = path.join(outDir, arch === 'x64' ? 'linux-unpacked' : `linux-${arch}-unpacked`);
  const executable = path.join(folder, packageName);
  return { fuseFile: executable, executable, archive: path.join(folder, 'resources', 'app.asar') };
}
