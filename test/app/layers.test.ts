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
 *
 * Within the ground, the helpers that run without Electron (shared types, texts for log lines,
 * generated documents, the program runner) import neither Electron nor anything that does, so a
 * page, a script or a test can use them as they are. The pages run in a window: they import each
 * other, and types only from the preloads (their bridges) and from the Electron-free helpers. No
 * import closes a circle anywhere in src.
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
/** The ground's helpers that run without Electron; they import only each other. */
const ELECTRON_FREE = [
  'shell/channels.ts',
  'shell/error-page.ts',
  'shell/generated-document.ts',
  'shell/log-text.ts',
  'shell/one-shot.ts',
  'shell/process-tree.ts',
  'shell/quit-state.ts',
  'shell/types.ts',
];
/** Packages that need Electron's main process. */
const ELECTRON_PACKAGE = /^electron(-|$|\/)/;

interface Import {
  /** The importing file, relative to src, with forward slashes. */
  from: string;
  /** The imported file, relative to src (outside src: starts with "../"), or a package's name. */
  to: string;
  /** Whether the import brings in types only (erased from the built code). */
  typeOnly?: boolean;
  /** Whether `to` names a package rather than a file. */
  isPackage?: boolean;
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

function isElectronFree(file: string): boolean {
  return ELECTRON_FREE.includes(file) || folderOf(file) === 'pages';
}

/** Why an import breaks the rules of the Electron-free helpers and the pages, or null. */
function helperViolation({ from, to, typeOnly = false, isPackage = false }: Import): string | null {
  const isFile = !isPackage;
  if (folderOf(from) === 'pages') {
    if (!isFile) return null;
    if (folderOf(to) === 'pages') return null;
    if (typeOnly && (folderOf(to) === 'preload' || ELECTRON_FREE.includes(to))) return null;
    return `the page ${from} imports ${to}${typeOnly ? '' : ' as code'}`;
  }
  if (!ELECTRON_FREE.includes(from)) return null;
  if (!isFile) return ELECTRON_PACKAGE.test(to) ? `${from} runs without Electron but imports ${to}` : null;
  if (to.startsWith('../') || isElectronFree(to)) return null;
  return `${from} runs without Electron but imports ${to}`;
}

/** The circles of the import graph: each a list of files that reach each other. */
function circlesOf(imports: Import[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of imports) next.set(from, [...(next.get(from) ?? []), to]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    for (const target of next.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (stack.includes(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const circle: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member !== undefined) circle.push(member);
    } while (member !== undefined && member !== file);
    if (circle.length > 1 || (next.get(file) ?? []).includes(file)) circles.push(circle.sort());
  };
  for (const file of next.keys()) if (!index.has(file)) visit(file);
  return circles;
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

/** The specifiers that a file imports for their types only (`import type`, `export type`). */
function typeOnlySpecifiers(text: string): Set<string> {
  const source = ts.createSourceFile('file.ts', text, ts.ScriptTarget.Latest);
  const found = new Set<string>();
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.add(statement.moduleSpecifier.text);
    }
    if (ts.isExportDeclaration(statement) && statement.isTypeOnly && statement.moduleSpecifier) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.add(statement.moduleSpecifier.text);
    }
  }
  return found;
}

/**
 * Every import of every file under src: static, type-only, re-exports and import(); a relative one
 * as the file it reaches, a package by its name.
 */
function importsOfSrc(): Import[] {
  return sourceFiles(SRC).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    const typeOnly = typeOnlySpecifiers(text);
    const from = path.relative(SRC, file).split(path.sep).join('/');
    return ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => ({
      from,
      to: fileName.startsWith('.')
        ? path.relative(SRC, resolveSpecifier(file, fileName)).split(path.sep).join('/')
        : fileName,
      typeOnly: typeOnly.has(fileName),
      isPackage: !fileName.startsWith('.'),
    }));
  });
}

/** The imports between files of src, packages left out. */
function fileImportsOfSrc(): Import[] {
  return importsOfSrc().filter(({ isPackage }) => !isPackage);
}

describe('the layers of the main process', () => {
  it('no import runs upward or sideways', () => {
    const imports = fileImportsOfSrc();
    // The walk must see the imports it judges; an empty walk would pass anything.
    expect(imports.length).toBeGreaterThan(50);
    const violations = imports.map(layerViolation).filter((found) => found !== null);
    expect(violations).toEqual([]);
  });

  it('the Electron-free helpers and the pages keep to what runs without Electron', () => {
    const imports = importsOfSrc();
    expect(imports.filter(({ from }) => isElectronFree(from)).length).toBeGreaterThan(10);
    expect(imports.map(helperViolation).filter((found) => found !== null)).toEqual([]);
  });

  it('no import closes a circle', () => {
    expect(circlesOf(fileImportsOfSrc())).toEqual([]);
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
    { from: 'shell/log-text.ts', to: 'capture/chunk-paths.ts', broken: true },
    { from: 'shell/preload-path.ts', to: 'shell/main-window.ts', broken: true },
    { from: 'capture/recordings-library.ts', to: 'detection/probes.ts', broken: true },
    { from: 'capture/chunk-folder.ts', to: 'app/coordinator.ts', broken: true },
    { from: 'capture/line-reader.ts', to: 'shell/logger.ts', broken: false },
    { from: 'capture/NativeCaptureService.ts', to: 'capture/chunk-converter.ts', broken: false },
    { from: 'app/recording-machine.ts', to: 'overlays/floating-pill.ts', broken: false },
    { from: 'app/suppression-machine.ts', to: 'shell/logger.ts', broken: false },
  ])('$from importing $to breaks the layers: $broken', ({ from, to, broken }) => {
    expect(layerViolation({ from, to }) !== null).toBe(broken);
  });
});

describe('the rules of the Electron-free helpers and the pages', () => {
  it.each([
    { from: 'shell/types.ts', to: 'shell/environment.ts', broken: true },
    { from: 'shell/log-text.ts', to: 'shell/logger.ts', broken: true },
    { from: 'shell/one-shot.ts', to: 'electron', isPackage: true, broken: true },
    { from: 'shell/channels.ts', to: 'electron-log/node', isPackage: true, broken: true },
    { from: 'pages/onboarding.ts', to: 'shell/settings.ts', typeOnly: true, broken: true },
    { from: 'pages/onboarding.ts', to: 'preload/permissions-onboarding.ts', typeOnly: false, broken: true },
    { from: 'pages/floating-pill.ts', to: 'overlays/floating-pill.ts', typeOnly: true, broken: true },
    { from: 'shell/one-shot.ts', to: 'shell/process-tree.ts', broken: false },
    { from: 'shell/error-page.ts', to: 'pages/error-page.ts', broken: false },
    { from: 'shell/log-text.ts', to: 'node:util', isPackage: true, broken: false },
    { from: 'shell/logger.ts', to: 'electron', isPackage: true, broken: false },
    { from: 'pages/onboarding.ts', to: 'preload/permissions-onboarding.ts', typeOnly: true, broken: false },
    { from: 'pages/onboarding.ts', to: 'shell/channels.ts', typeOnly: true, broken: false },
    { from: 'pages/floating-pill.ts', to: 'pages/read-page-data.ts', broken: false },
  ])('$from importing $to (types only: $typeOnly) breaks them: $broken', (row) => {
    expect(helperViolation(row) !== null).toBe(row.broken);
  });

  it.each([
    {
      imports: [
        ['a', 'b'],
        ['b', 'c'],
        ['c', 'a'],
        ['c', 'd'],
      ],
      circles: [['a', 'b', 'c']],
    },
    { imports: [['a', 'a']], circles: [['a']] },
    {
      imports: [
        ['a', 'b'],
        ['a', 'c'],
        ['b', 'c'],
      ],
      circles: [],
    },
  ])('the circles of $imports are $circles', ({ imports, circles }) => {
    expect(circlesOf(imports.map(([from, to]) => ({ from: from ?? '', to: to ?? '' })))).toEqual(circles);
  });
});
