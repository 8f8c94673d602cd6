/**
 * The layers of the main process, held by walking every import of src:
 *
 *   ground (shell, preload, pages, types)     imports only the ground
 *   each subsystem (capture, detection,       imports the ground and its own folder
 *     overlays, permissions)
 *   the top (app)                             imports everything
 *
 * A subsystem that must reach another at run time is handed the call at start-up. The main window
 * module itself belongs to the top's wiring: everyone else reaches the window through its
 * reference module and the sender checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SRC = path.join(ROOT, 'src');

const GROUND = ['shell', 'preload', 'pages', 'types'];
const SUBSYSTEMS = ['capture', 'detection', 'overlays', 'permissions'];
const TOP = 'app';
/** Files that only the top may import. */
const TOP_ONLY = ['shell/main-window.ts'];

interface Import {
  /** The importing file, relative to src, with forward slashes. */
  from: string;
  /** The imported file, relative to src (outside src: starts with "../"). */
  to: string;
}

function folderOf(file: string): string {
  return file.split('/')[0] ?? '';
}

/** Why an import breaks the layers, or null when it keeps them. */
function layerViolation({ from, to }: Import): string | null {
  if (to.startsWith('../')) return null;
  const source = folderOf(from);
  const target = folderOf(to);
  if (source === TOP) return null;
  if (!GROUND.includes(source) && !SUBSYSTEMS.includes(source)) return `${from} lies in no known layer`;
  if (TOP_ONLY.includes(to)) return `${from} imports ${to}, which only ${TOP} may import`;
  if (GROUND.includes(target)) return null;
  if (GROUND.includes(source)) return `${from} on the ground imports ${to} above it`;
  return source === target ? null : `${from} imports another layer's ${to}`;
}

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|mts|cts)$/.test(entry.name) ? [full] : [];
  });
}

/** A relative specifier resolved to a file, the way the bundler and the test runner find it. */
function resolveSpecifier(importer: string, specifier: string): string {
  const bare = specifier.replace(/\?.*$/, '');
  const base = path.resolve(path.dirname(importer), bare);
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return base;
}

/** Every relative import of every file under src: static, type-only, re-exports and import(). */
function importsOfSrc(): Import[] {
  return sourceFiles(SRC).flatMap((file) => {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    return importedFiles
      .filter(({ fileName }) => fileName.startsWith('.'))
      .map(({ fileName }) => ({
        from: path.relative(SRC, file).split(path.sep).join('/'),
        to: path.relative(SRC, resolveSpecifier(file, fileName)).split(path.sep).join('/'),
      }));
  });
}

describe('the layers of the main process', () => {
  it('no import runs upward or sideways', () => {
    const imports = importsOfSrc();
    // The walk must see the imports it judges; an empty walk would pass anything.
    expect(imports.length).toBeGreaterThan(50);
    const violations = imports.map(layerViolation).filter((found) => found !== null);
    expect(violations).toEqual([]);
  });

  it('every folder of src has its layer', () => {
    const folders = fs
      .readdirSync(SRC, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(folders.filter((name) => ![...GROUND, ...SUBSYSTEMS, TOP].includes(name))).toEqual([]);
  });

  it.each([
    { from: 'shell/main-window.ts', to: 'app/coordinator.ts', broken: true },
    { from: 'shell/updater.ts', to: 'shell/main-window.ts', broken: true },
    { from: 'capture/audio-capture.ts', to: 'shell/main-window.ts', broken: true },
    { from: 'pages/onboarding.ts', to: 'permissions/permissions-onboarding.ts', broken: true },
    { from: 'preload/main-window.ts', to: 'capture/types.ts', broken: true },
    { from: 'detection/probes.ts', to: 'capture/one-shot.ts', broken: true },
    { from: 'permissions/permissions-onboarding.ts', to: 'overlays/overlay-window.ts', broken: true },
    { from: 'overlays/meeting-overlay.ts', to: 'app/coordinator.ts', broken: true },
    { from: 'scratch/x.ts', to: 'shell/logger.ts', broken: true },
    { from: 'detection/meeting-detector.ts', to: 'detection/probes.ts', broken: false },
    { from: 'capture/audio-capture.ts', to: 'shell/screen-permission.ts', broken: false },
    { from: 'pages/onboarding.ts', to: 'preload/permissions-onboarding.ts', broken: false },
    { from: 'shell/main-window.ts', to: 'shell/main-window-ref.ts', broken: false },
    { from: 'app/lifecycle.ts', to: 'shell/main-window.ts', broken: false },
    { from: 'app/main.ts', to: 'capture/native-audio-ipc.ts', broken: false },
    { from: 'shell/settings.ts', to: '../package.json', broken: false },
  ])('$from importing $to breaks the layers: $broken', ({ from, to, broken }) => {
    expect(layerViolation({ from, to }) !== null).toBe(broken);
  });
});
