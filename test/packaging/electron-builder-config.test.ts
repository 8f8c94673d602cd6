/**
 * The packaged build's configuration, checked with electron-builder's own code: its schema, its
 * configuration loader, and its artifact naming. Building itself needs Electron's runtime binary,
 * which this machine cannot download.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_FEED_URLS } from '../../src/shell/updater';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '../..');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

// The package's entry first: its internal modules depend on being loaded in its order.
require('app-builder-lib');
const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config.js');
const { PlatformPackager } = require('app-builder-lib/out/platformPackager.js');
const { ArchiveTarget } = require('app-builder-lib/out/targets/ArchiveTarget.js');
const { AppInfo } = require('app-builder-lib/out/appInfo.js');
const { Platform } = require('app-builder-lib/out/core.js');
const { Arch } = require('builder-util');
const { getMainFileMatchers } = require('app-builder-lib/out/fileMatcher.js');

// biome-ignore lint/suspicious/noExplicitAny: electron-builder's configuration, read as data
type Config = Record<string, any>;
let config: Config;

beforeAll(async () => {
  config = await getConfig(root, null, null);
});

/** A packager of electron-builder's own class, with just what naming an artifact needs. */
function packagerFor(platform: typeof Platform.MAC, captured: string[]) {
  const info = {
    config,
    metadata: manifest,
    emitArtifactBuildStarted: async ({ file }: { file: string }) => {
      captured.push(path.basename(file));
      // Stops before anything would be archived.
      throw new Error('named');
    },
  };
  const packager = Object.create(PlatformPackager.prototype);
  packager.info = info;
  packager.platform = platform;
  packager.platformSpecificBuildOptions = PlatformPackager.normalizePlatformSpecificBuildOptions(
    config[platform.buildConfigurationKey],
  );
  packager.appInfo = new AppInfo(info, null, packager.platformSpecificBuildOptions);
  return packager;
}

/**
 * The project's files that electron-builder puts into the application archive: its own matcher
 * for the `files` patterns (with its default exclusions), walked as its copier walks, a folder
 * that does not match left unvisited.
 */
function archivedFiles(key: string, platform: typeof Platform.MAC): string[] {
  const outDir = path.join(root, config.directories.output);
  const packager = {
    info: {
      config,
      projectDir: root,
      buildResourcesDir: config.directories.buildResources,
      isPrepackedAppAsar: false,
      debugLogger: { isEnabled: false },
    },
    platform,
  };
  const [matcher] = getMainFileMatchers(
    root,
    '/app',
    (text: string) => text,
    config[key],
    packager,
    outDir,
    false,
  );
  const accept = matcher.createFilter();
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      const stat = fs.lstatSync(file);
      if (!accept(file, stat)) continue;
      if (stat.isDirectory()) walk(file);
      else found.push(path.relative(root, file).split(path.sep).join('/'));
    }
  };
  walk(root);
  return found;
}

describe('electron-builder configuration', () => {
  it("passes electron-builder's configuration schema", async () => {
    await expect(validateConfiguration(config, { isEnabled: false })).resolves.toBeUndefined();
  });

  it('fails that schema when broken, so the check above means something', async () => {
    await expect(
      validateConfiguration({ ...config, mac: { ...config.mac, target: 42 } }, { isEnabled: false }),
    ).rejects.toThrow(/configuration/i);
  });

  it('names the product, the application and the feed', () => {
    expect(config.productName).toBe('Tandro');
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(config.publish).toEqual([
      { provider: 'generic', url: UPDATE_FEED_URLS.production, channel: 'latest' },
    ]);
    expect(config.extraMetadata).toEqual({ kestaEnv: 'production' });
    expect(manifest.name).toBe('tandro-desktop');
  });

  it('builds a zip for both Mac processors and an NSIS installer for Windows', () => {
    expect(config.mac.target).toEqual([{ target: 'zip', arch: ['arm64', 'x64'] }]);
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
  });

  it.each([
    ['arm64', 'Tandro-1.0.3-arm64-mac.zip'],
    ['x64', 'Tandro-1.0.3-mac.zip'],
  ])('names the %s Mac zip %s', async (arch, name) => {
    const captured: string[] = [];
    const target = new ArchiveTarget('zip', '/out', packagerFor(Platform.MAC, captured), true);
    await target.build('/out/mac/Tandro.app', Arch[arch]);
    await expect(target.finishBuild()).rejects.toThrow('named');
    expect(captured).toEqual([name]);
  });

  it('names the Windows installer Tandro-Setup-{version}.exe', () => {
    const packager = packagerFor(Platform.WINDOWS, []);
    const name = packager.expandArtifactNamePattern(
      config.nsis,
      'exe',
      Arch.x64,
      // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder's own macros
      '${productName} Setup ${version}.${ext}',
      false,
    );
    expect(name).toBe('Tandro-Setup-1.0.3.exe');
  });

  it('lays out the resources the application reads', () => {
    // As written: validation normalises some fields in place.
    expect(manifest.build.extraResources).toEqual([
      { from: 'resources', to: '.', filter: ['icon.png', 'icon.ico', 'icon-1024.png'] },
    ]);
    const macTargets = config.mac.extraResources.map((entry: { to: string }) => entry.to);
    expect(macTargets).toEqual([
      'native/macos-audio-capture',
      'native/mic-check',
      'native/screen-permission',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder's own macro
      'native/ffmpeg/ffmpeg-macos-${arch}',
    ]);
    const winTargets = config.win.extraResources.map((entry: { to: string }) => entry.to);
    expect(winTargets).toEqual(['native/windows-audio-capture.exe', 'native/windows-mic-check.exe']);
    // The ffmpeg component's program must be runnable, so it stays outside the archive.
    expect(manifest.build.asarUnpack).toContain('node_modules/@ffmpeg-installer/**');
    expect(manifest.build.files).toContain('dist/**/*');
    for (const icon of ['icon.png', 'icon.ico', 'icon-1024.png']) {
      expect(fs.existsSync(path.join(root, 'resources', icon))).toBe(true);
    }
  });

  it.each([
    ['mac', Platform.MAC],
    ['win', Platform.WINDOWS],
  ])(
    '%s: the application archive holds resources/icon-1024.png, which the tray reads from {app}/resources',
    (key, platform) => {
      const files = archivedFiles(key, platform);
      expect(files).toContain('resources/icon-1024.png');
      expect(files).toContain('package.json');
      // The same matching leaves the sources and tests out, so the line above means something.
      expect(files.filter((file) => /^(src|test|scripts|node_modules)\//.test(file))).toEqual([]);
    },
  );

  it('asks macOS for the microphone and screen capture with a reason, and may record audio when signed', () => {
    expect(Object.keys(config.mac.extendInfo)).toEqual([
      'NSMicrophoneUsageDescription',
      'NSScreenCaptureUsageDescription',
    ]);
    for (const text of Object.values(config.mac.extendInfo)) expect(String(text).length).toBeGreaterThan(10);
    const entitlements = fs.readFileSync(path.join(root, config.mac.entitlements), 'utf8');
    expect(entitlements).toContain('<key>com.apple.security.device.audio-input</key>');
  });

  it('refuses to build an installer that the updater could not verify', () => {
    expect(config.forceCodeSigning).toBe(true);
  });

  it("flips Electron's fuses: no debugging switches, cookies encrypted, no extra rights for file:", async () => {
    // The fuse settings exactly as electron-builder hands them to the fuse writer.
    const { FuseV1Options, FuseVersion } = await import('@electron/fuses');
    const fuses = await PlatformPackager.prototype.generateFuseConfig.call(null, config.electronFuses);
    expect(fuses).toEqual({
      version: FuseVersion.V1,
      resetAdHocDarwinSignature: undefined,
      // No running as plain Node (ELECTRON_RUN_AS_NODE), no NODE_OPTIONS, no --inspect.
      [FuseV1Options.RunAsNode]: false,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
      [FuseV1Options.EnableNodeCliInspectArguments]: false,
      // The archive is checked against the integrity recorded at packaging (macOS and Windows),
      // and the application is loaded only from it.
      [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
      [FuseV1Options.OnlyLoadAppFromAsar]: true,
      // The web application's session cookies are encrypted on disk with the system's keys.
      [FuseV1Options.EnableCookieEncryption]: true,
      // Nothing is shown from file: addresses, so they get no more than a browser gives them.
      [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
    });
    // Loading only from the archive needs one, and integrity needs electron-builder to record it.
    expect(config.asar).not.toBe(false);
    expect(config.disableAsarIntegrity).not.toBe(true);
  });
});
