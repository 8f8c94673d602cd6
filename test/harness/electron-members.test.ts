/**
 * Every member of `electron` the application uses, held against both stand-ins of Electron and
 * against Electron's own type definitions (node_modules/electron/electron.d.ts).
 *
 * The walk reads src with the TypeScript compiler, as the layers test reads its imports: the
 * modules it imports from `electron` (named imports and `electron.X` on a namespace import), every
 * property it reads or calls whose declaration lies in electron.d.ts (`app.getPath`,
 * `window.webContents`, `BrowserWindow.getAllWindows`, `details.securityOrigin`), and every event
 * name it gives to `.on`, `.once`, `.off`, `.addListener`, `.prependListener` or `.removeListener`
 * of an Electron object.
 *
 * Then, for each stand-in (the tests' fake: the engine over the scripted page host; the
 * simulator's runtime):
 *   - each module is exported, and each member is there on the object the application would hold
 *     (a window, its webContents, its session and main frame, a menu and its items, a tray, an
 *     image, a notification, the primary display, the login-item settings);
 *   - each event name appears in the stand-in's sources, where it is emitted.
 * For the engine, which is TypeScript, each member used is also assignable to the real type's
 * member, with Electron's objects in that type read as the engine's own (a window's
 * `webContents` is the engine's WebContents) and Electron's other types cut down to what the
 * application reads of them; and each event name is one the real type's `on` accepts.
 *
 * What does not hold yet is listed below with its reason (ENGINE_TYPES_DIFFER, SIMULATOR_LACKS),
 * and listed exactly: a new gap fails the check, and so does a listed one that has closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SRC = path.join(ROOT, 'src');
// As the compiler names it: the real path, should node_modules be a link.
const ELECTRON_TYPES = fs.realpathSync(path.join(ROOT, 'node_modules/electron/electron.d.ts'));
const LISTENING = new Set(['on', 'once', 'off', 'addListener', 'prependListener', 'removeListener']);

/** One use of Electron by the application. */
interface Use {
  /** `module` for a module of `electron`; else the type declaring the member, `typeof X` for statics. */
  owner: string;
  member: string;
  /** Set for an event name given to a listening method. */
  event?: boolean;
  /** Where it is used (relative to the repository). */
  files: string[];
  /** The member's type in electron.d.ts, written out with fully qualified names. */
  realType?: string;
}

const key = (use: Pick<Use, 'owner' | 'member' | 'event'>) =>
  use.event ? `${use.owner} event '${use.member}'` : `${use.owner}.${use.member}`;

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|mts|cts)$/.test(entry.name) ? [full] : [];
  });
}

function compilerOptions(): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error('tsconfig.json cannot be read');
  return parsed.options;
}

/** The class, interface or type alias of electron.d.ts that declares `declaration`. */
function declaringType(declaration: ts.Declaration): string | null {
  for (let node: ts.Node | undefined = declaration.parent; node; node = node.parent) {
    if (ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) {
      return node.name?.text ?? null;
    }
    if (ts.isModuleDeclaration(node)) return null;
  }
  return null;
}

const isStatic = (declaration: ts.Declaration) =>
  (ts.getCombinedModifierFlags(declaration) & ts.ModifierFlags.Static) !== 0;

/** The type of electron.d.ts that `type` is (or is made from: `Event<Params>`, `Pick<Input, …>`). */
function electronTypeName(checker: ts.TypeChecker, type: ts.Type): string | null {
  const symbol = type.aliasSymbol ?? type.getSymbol();
  const declaration = symbol?.declarations?.[0];
  if (!declaration || declaration.getSourceFile().fileName !== ELECTRON_TYPES) return null;
  const name = symbol?.getName() ?? '';
  if (symbol && symbol.flags & ts.SymbolFlags.Class && checker.getTypeOfSymbol(symbol) === type) {
    return `typeof ${name}`;
  }
  return name === '__type' ? null : name;
}

/** Every use of Electron's main-process and renderer API in `files`. */
function electronUses(files: string[]): Use[] {
  const program = ts.createProgram(files, compilerOptions());
  const checker = program.getTypeChecker();
  const found = new Map<string, Use>();
  const add = (use: Omit<Use, 'files'>, file: ts.SourceFile) => {
    const where = path.relative(ROOT, file.fileName).split(path.sep).join('/');
    const entry = found.get(key(use)) ?? { ...use, files: [] };
    if (!entry.files.includes(where)) entry.files.push(where);
    found.set(key(use), entry);
  };

  for (const file of program.getSourceFiles()) {
    if (!files.includes(file.fileName)) continue;
    const namespaces = new Set<string>();
    const visit = (node: ts.Node): void => {
      if (
        ts.isImportDeclaration(node) &&
        ts.isStringLiteral(node.moduleSpecifier) &&
        node.moduleSpecifier.text === 'electron' &&
        !node.importClause?.isTypeOnly
      ) {
        const bindings = node.importClause?.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) namespaces.add(bindings.name.text);
        if (bindings && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) {
            if (!element.isTypeOnly)
              add({ owner: 'module', member: (element.propertyName ?? element.name).text }, file);
          }
        }
      }
      if (ts.isPropertyAccessExpression(node)) {
        const declaration = checker.getSymbolAtLocation(node.name)?.declarations?.[0];
        if (ts.isIdentifier(node.expression) && namespaces.has(node.expression.text)) {
          add({ owner: 'module', member: node.name.text }, file);
        } else if (declaration?.getSourceFile().fileName === ELECTRON_TYPES) {
          const declaredBy = declaringType(declaration);
          const receiver = electronTypeName(
            checker,
            checker.getNonNullableType(checker.getTypeAtLocation(node.expression)),
          );
          const owner = isStatic(declaration) ? `typeof ${declaredBy}` : (declaredBy ?? receiver);
          const symbol = checker.getSymbolAtLocation(node.name);
          const realType =
            symbol &&
            checker.typeToString(
              checker.getTypeOfSymbolAtLocation(symbol, node.name),
              undefined,
              ts.TypeFormatFlags.NoTruncation | ts.TypeFormatFlags.UseFullyQualifiedType,
            );
          if (owner && owner !== 'Process') add({ owner, member: node.name.text, realType }, file);
        }
      }
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        LISTENING.has(node.expression.name.text) &&
        node.arguments[0] &&
        ts.isStringLiteralLike(node.arguments[0])
      ) {
        const type = checker.getNonNullableType(checker.getTypeAtLocation(node.expression.expression));
        const owner = electronTypeName(checker, type);
        if (owner && owner !== 'Process') add({ owner, member: node.arguments[0].text, event: true }, file);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return [...found.values()].sort((a, b) => key(a).localeCompare(key(b)));
}

/** What a stand-in gives, as the application would hold it: each type's object. */
type Reached = Record<string, object | undefined>;

/** The objects of each type the application holds, reached through a stand-in's `electron`. */
// biome-ignore lint/suspicious/noExplicitAny: either stand-in's module, typed or not
function reach(electron: any): Reached {
  const window = new electron.BrowserWindow({ show: false });
  const contents = window.webContents;
  const menu = electron.Menu.buildFromTemplate([{ label: 'Item', type: 'checkbox' }]);
  const image = electron.nativeImage.createEmpty();
  const display = electron.screen.getPrimaryDisplay();
  return {
    App: electron.app,
    AutoUpdater: electron.autoUpdater,
    CommandLine: electron.app.commandLine,
    DesktopCapturer: electron.desktopCapturer,
    Dialog: electron.dialog,
    GlobalShortcut: electron.globalShortcut,
    IpcMain: electron.ipcMain,
    PowerSaveBlocker: electron.powerSaveBlocker,
    Screen: electron.screen,
    Shell: electron.shell,
    SystemPreferences: electron.systemPreferences,
    'typeof BrowserWindow': electron.BrowserWindow,
    'typeof Menu': electron.Menu,
    'typeof NativeImage': electron.nativeImage,
    'typeof Notification': electron.Notification,
    BrowserWindow: window,
    WebContents: contents,
    Session: contents.session,
    WebFrameMain: contents.mainFrame,
    NavigationHistory: contents.navigationHistory,
    Menu: menu,
    MenuItem: menu.items[0],
    Tray: new electron.Tray(image),
    NativeImage: image,
    Size: image.getSize(),
    Notification: new electron.Notification({ title: 'Title' }),
    Display: display,
    Rectangle: display.workArea,
    LoginItemSettings: electron.app.getLoginItemSettings(),
  };
}

/**
 * Types whose objects only a page's doing or a handler's call gives (an IPC event, a permission
 * request, a navigation's event, a key press, a frame's crash details, a capture source): the
 * engine's members for them are checked against the real types at compile time only.
 */
const GIVEN_BY_A_HAPPENING = new Set([
  'DesktopCapturerSource',
  'DisplayMediaRequestHandlerHandlerRequest',
  'Event',
  'Input',
  'IpcMainEvent',
  'IpcMainInvokeEvent',
  'MediaAccessPermissionRequest',
  'PermissionCheckHandlerHandlerDetails',
  'PermissionRequest',
  'RenderProcessGoneDetails',
  'WebContentsWillNavigateEventParams',
  'WebContentsWillRedirectEventParams',
]);
/** The renderer's modules: the preload bridge of each stand-in gives them, not its `electron`. */
const RENDERER = new Set(['ContextBridge', 'IpcRenderer', 'IpcRendererEvent']);
const RENDERER_MODULES = new Set(['contextBridge', 'ipcRenderer']);

/** What `uses` finds missing on a stand-in: its modules, and its objects' members. */
function missingMembers(uses: Use[], electron: object, reached: Reached): string[] {
  return uses.flatMap((use) => {
    if (use.event) return [];
    if (use.owner === 'module') {
      if (RENDERER_MODULES.has(use.member)) return [];
      return use.member in electron ? [] : [key(use)];
    }
    if (RENDERER.has(use.owner) || GIVEN_BY_A_HAPPENING.has(use.owner)) return [];
    const object = reached[use.owner];
    if (!object) return [`${key(use)} (no object of type ${use.owner} is reached)`];
    return use.member in object ? [] : [key(use)];
  });
}

/** Every string literal in `files`: where a stand-in emits an event, its name is one. */
function stringLiterals(files: string[]): Set<string> {
  const found = new Set<string>();
  for (const file of files) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node)) found.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** Event names `uses` listens to that the stand-in's sources never name. */
function missingEvents(uses: Use[], literals: Set<string>): string[] {
  return uses
    .filter((use) => use.event && !RENDERER.has(use.owner) && !literals.has(use.member))
    .map((use) => key(use));
}

/** How the engine names each type of Electron's (as a TypeScript type). */
const ENGINE_TYPES: Record<string, string> = {
  App: 'typeof engine.app',
  AutoUpdater: 'typeof engine.autoUpdater',
  CommandLine: 'typeof engine.app.commandLine',
  DesktopCapturer: 'typeof engine.desktopCapturer',
  Dialog: 'typeof engine.dialog',
  GlobalShortcut: 'typeof engine.globalShortcut',
  IpcMain: 'typeof engine.ipcMain',
  PowerSaveBlocker: 'typeof engine.powerSaveBlocker',
  Screen: 'typeof engine.screen',
  Shell: 'typeof engine.shell',
  SystemPreferences: 'typeof engine.systemPreferences',
  'typeof BrowserWindow': 'typeof engine.BrowserWindow',
  'typeof Menu': 'typeof engine.Menu',
  'typeof NativeImage': 'typeof engine.nativeImage',
  'typeof Notification': 'typeof engine.Notification',
  BrowserWindow: 'InstanceType<typeof engine.BrowserWindow>',
  WebContents: 'import("./web-contents").WebContents',
  Session: 'import("./session").Session',
  WebFrameMain: 'import("./web-frame-main").WebFrameMain',
  NavigationHistory: 'import("./web-contents").WebContents["navigationHistory"]',
  Menu: 'InstanceType<typeof engine.Menu>',
  MenuItem: 'InstanceType<typeof engine.MenuItem>',
  Tray: 'InstanceType<typeof engine.Tray>',
  NativeImage: 'import("./native-image").NativeImage',
  Size: 'ReturnType<import("./native-image").NativeImage["getSize"]>',
  Notification: 'InstanceType<typeof engine.Notification>',
  Display: 'ReturnType<typeof engine.screen.getPrimaryDisplay>',
  Rectangle: 'ReturnType<typeof engine.screen.getPrimaryDisplay>["workArea"]',
  LoginItemSettings: 'ReturnType<typeof engine.app.getLoginItemSettings>',
};

/** The real type named `owner` ("typeof X" for X's static side), in the global `Electron` namespace. */
const realType = (owner: string) =>
  owner.startsWith('typeof ') ? `(typeof Electron.${owner.slice(7)})` : `Electron.${owner}`;

/**
 * The engine's class for each of Electron's: in a real member's type, Electron's objects stand
 * for the engine's own (the application holds the engine's window where its types say
 * `Electron.BrowserWindow`), so that a member is held to its shape, not to the whole of
 * Electron's class behind it.
 */
const ENGINE_CLASSES: Record<string, string> = {
  App: 'import("./app").App',
  BaseWindow: 'import("./browser-window").BrowserWindow',
  BrowserWindow: 'import("./browser-window").BrowserWindow',
  IpcMain: 'import("./ipc-main").IpcMain',
  Menu: 'import("./menu").Menu',
  MenuItem: 'import("./menu").MenuItem',
  NativeImage: 'import("./native-image").NativeImage',
  Notification: 'import("./notification").Notification',
  Session: 'import("./session").Session',
  Tray: 'import("./tray").Tray',
  WebContents: 'import("./web-contents").WebContents',
};

/** The interface that stands, in the check, for a type of Electron's whose members the application reads. */
const readName = (owner: string) => `Read${owner}`;

/** The types of Electron's whose members the application reads, each with those members. */
function readTypes(uses: Use[]): Map<string, Use[]> {
  const read = new Map<string, Use[]>();
  for (const use of uses) {
    if (use.event || use.owner === 'module' || use.owner.startsWith('typeof ') || ENGINE_CLASSES[use.owner])
      continue;
    if (RENDERER.has(use.owner) || !use.realType || LISTENING.has(use.member)) continue;
    read.set(use.owner, [...(read.get(use.owner) ?? []), use]);
  }
  return read;
}

/**
 * A real member's type with Electron's objects replaced by the engine's (and `this` by its
 * owner), and each other type of Electron's whose members the application reads by an interface
 * of those members only (a display's `scaleFactor` and `workArea`): a stand-in gives what the
 * application reads, not every field Electron's has.
 */
function asEngineType(real: string, self: string, read: Map<string, Use[]>): string {
  return real
    .replace(/\bElectron\.(\w+)\b(?![.<])/g, (whole, name: string) => {
      if (ENGINE_CLASSES[name]) return ENGINE_CLASSES[name];
      return read.has(name) ? readName(name) : whole;
    })
    .replace(/\bthis\b/g, self);
}

/**
 * Members Electron has on some platforms only (its documentation marks them so; its types do
 * not): the engine has them, as Electron does, on those platforms only, and its type says so.
 */
const PLATFORM_ONLY: Record<string, NodeJS.Platform[]> = {
  'App.setAppUserModelId': ['win32'],
  'LoginItemSettings.executableWillLaunchAtLogin': ['win32'],
  'SystemPreferences.askForMediaAccess': ['darwin'],
  'SystemPreferences.getMediaAccessStatus': ['darwin', 'win32'],
};

/**
 * Compiles, beside the engine, one assignment per member used (the engine's member to the real
 * type's) and one call of the real `on` per event name, and gives each failing use with the
 * compiler's words.
 */
function engineShapeErrors(uses: Use[], engineTypes: Record<string, string> = ENGINE_TYPES): string[] {
  const checkFile = path.join(ROOT, 'sim/engine/__members-check.ts');
  const lines = ['import type * as engine from "./index";', 'declare function given<T>(): T;'];
  const lineOf = new Map<number, string>();
  const read = readTypes(uses);
  for (const [owner, members] of read) {
    lines.push(`interface ${readName(owner)} {`);
    for (const use of members) {
      const optional = key(use) in PLATFORM_ONLY ? '?' : '';
      lines.push(
        `  ${JSON.stringify(use.member)}${optional}: ${asEngineType(use.realType ?? 'unknown', readName(owner), read)};`,
      );
    }
    lines.push('}');
  }
  uses.forEach((use, index) => {
    if (RENDERER.has(use.owner) || use.owner === 'module') return;
    if (use.event) {
      lineOf.set(lines.length, key(use));
      lines.push(`given<${realType(use.owner)}>().on(${JSON.stringify(use.member)}, () => {});`);
      return;
    }
    const ours = engineTypes[use.owner];
    if (!ours || LISTENING.has(use.member)) return;
    const member = JSON.stringify(use.member);
    const theirs = use.realType
      ? `(${asEngineType(use.realType, ours, read)})`
      : `${realType(use.owner)}[${member}]`;
    const engineMember = key(use) in PLATFORM_ONLY ? `NonNullable<${ours}[${member}]>` : `${ours}[${member}]`;
    lineOf.set(lines.length, key(use));
    lines.push(`export const use${index}: ${theirs} = given<${engineMember}>();`);
  });
  const text = `${lines.join('\n')}\n`;
  const options = compilerOptions();
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (file) => (path.resolve(file) === checkFile ? text : readFile(file));
  host.fileExists = (file) => path.resolve(file) === checkFile || fileExists(file);
  host.getSourceFile = (file, language, ...rest) =>
    path.resolve(file) === checkFile
      ? ts.createSourceFile(file, text, language, true)
      : getSourceFile(file, language, ...rest);
  const program = ts.createProgram([checkFile], { ...options, noUnusedLocals: false }, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => {
      const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ');
      if (
        !diagnostic.file ||
        path.resolve(diagnostic.file.fileName) !== checkFile ||
        diagnostic.start === undefined
      ) {
        return `${diagnostic.file?.fileName ?? 'the check'}: ${message}`;
      }
      const { line } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
      return `${lineOf.get(line) ?? `line ${line + 1}`}: ${message}`;
    })
    .sort();
}

/**
 * Where the engine's types are looser than Electron's for a member the application uses, and
 * why. The check fails when another member differs, and when one of these comes to match (its
 * row then goes).
 */
const ENGINE_TYPES_DIFFER: Record<string, string> = {
  'IpcMain.handle':
    "a request's event is the engine's one event class with the frame's fields set on it (sender, senderFrame, processId, frameId, type): its type does not list them",
  'Session.setDisplayMediaRequestHandler':
    'the request is passed as the page host gives it, typed as a plain record',
  'Session.setPermissionCheckHandler':
    'the asking contents and the details are passed as the page host gives them, typed as a page-like (getURL, isDestroyed) and a plain record',
  'Session.setPermissionRequestHandler':
    'the asking contents and the details are passed as the page host gives them, typed as a page-like (getURL, isDestroyed) and a plain record',
  'WebContents.setWindowOpenHandler':
    "the referrer's policy is the page's own, which can be one Electron's type does not list (origin-when-cross-origin)",
};

/**
 * What the simulator's runtime does not give yet, of what the application uses. Each goes once
 * the simulator runs on the engine (which has them all); the check fails when another is
 * missing, and when one of these comes (its row then goes).
 */
const SIMULATOR_LACKS: Record<string, string> = {
  'DesktopCapturer.getSources (no object of type DesktopCapturer is reached)':
    'no desktopCapturer: the application finds it missing and carries on without the screen check',
  "App event 'web-contents-created'": 'not emitted',
  "WebContents event 'will-redirect'": "redirects are followed by Chromium without Electron's event",
};

/**
 * The engine's modules whose objects the simulator runs as its own (sim/engine/simulator.ts says
 * what it takes): where the simulator's events may be emitted besides its own runtime. The
 * engine's windows and web contents are not among them yet.
 */
const SIMULATOR_RUNS_OF_THE_ENGINE = [
  'app',
  'app-paths',
  'auto-updater',
  'dialog',
  'full-screen',
  'global-shortcut',
  'ipc-main',
  'login-items',
  'menu',
  'native-image',
  'notification',
  'power-save-blocker',
  'quit-order',
  'screen',
  'session',
  'shell',
  'single-instance',
  'tray',
].map((name) => `sim/engine/${name}.ts`);

const onlyOn = (platform: NodeJS.Platform) => (use: Use) =>
  PLATFORM_ONLY[key(use)]?.includes(platform) ?? true;

function asPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

// biome-ignore lint/suspicious/noExplicitAny: either stand-in's module, typed or not
type AnyElectron = any;

/** Each stand-in as the application would find it on `platform`, ready. */
const STAND_INS: Record<string, () => Promise<AnyElectron>> = {
  async 'the fake'() {
    const fake = await import('../fake-electron/index');
    fake.resetFakeElectron({ isPackaged: false, appPath: ROOT, paths: {} });
    fake.app.emitReady();
    return fake.default;
  },
  async 'the simulator'() {
    process.env.TANDRO_SIM_QUIET = '1';
    vi.resetModules();
    const { electron } = await import('../../sim/runtime/index.mjs');
    (await import('../../sim/runtime/app.mjs')).markReady();
    return electron;
  },
};

describe("the members of electron the application uses, on both stand-ins and in Electron's types", () => {
  const realPlatform = process.platform;
  let uses: Use[];

  beforeAll(() => {
    uses = electronUses(sourceFiles(SRC));
  });

  afterEach(() => asPlatform(realPlatform));

  it('the walk sees the modules, members and events the application is known to use', () => {
    const keys = uses.map(key);
    expect(keys).toEqual(
      expect.arrayContaining([
        'module.app',
        'module.BrowserWindow',
        'App.getPath',
        'typeof BrowserWindow.getAllWindows',
        'BrowserWindow.webContents',
        'WebContents.setWindowOpenHandler',
        'Session.setPermissionRequestHandler',
        "App event 'window-all-closed'",
        "WebContents event 'render-process-gone'",
      ]),
    );
  });

  it.each([
    ['the fake', 'darwin'],
    ['the fake', 'win32'],
    ['the simulator', 'darwin'],
    ['the simulator', 'win32'],
  ] as const)('%s on %s has every module and member', async (name, platform) => {
    asPlatform(platform);
    const electron = await STAND_INS[name]();
    const missing = missingMembers(uses.filter(onlyOn(platform)), electron, reach(electron));
    const known = name === 'the simulator' ? SIMULATOR_LACKS : {};
    expect(missing).toEqual(Object.keys(known).filter((gap) => !gap.includes(' event ')));
  });

  it.each([
    ['the fake', ['sim/engine', 'test/fake-electron', 'test/harness']],
    ['the simulator', ['sim/runtime', 'sim/machine', ...SIMULATOR_RUNS_OF_THE_ENGINE]],
  ])('%s names every event the application listens to', (name, places) => {
    const files = places.flatMap((place) => {
      const full = path.join(ROOT, place);
      if (fs.statSync(full).isFile()) return [full];
      return fs
        .readdirSync(full, { recursive: true, encoding: 'utf8' })
        .filter((file) => /\.(ts|mjs)$/.test(file) && !file.endsWith('.test.ts'))
        .map((file) => path.join(full, file));
    });
    const known = name === 'the simulator' ? SIMULATOR_LACKS : {};
    expect(missingEvents(uses, stringLiterals(files))).toEqual(
      Object.keys(known).filter((gap) => gap.includes(' event ')),
    );
  });

  it("the engine's members have the shapes of electron.d.ts, and every event is one Electron's types know", () => {
    const failing = engineShapeErrors(uses).map((error) => error.slice(0, error.indexOf(': ')));
    expect(failing).toEqual(Object.keys(ENGINE_TYPES_DIFFER).sort());
  });
});

describe('the check itself', () => {
  const use = (owner: string, member: string, event = false): Use => ({ owner, member, event, files: [] });

  it.each([
    {
      case: 'a module the stand-in does not export',
      uses: [use('module', 'clipboard')],
      missing: ['module.clipboard'],
    },
    { case: 'a member its object lacks', uses: [use('App', 'getPath')], missing: ['App.getPath'] },
    {
      case: 'a type whose object is not reached',
      uses: [use('BaseWindow', 'setBounds')],
      missing: ['BaseWindow.setBounds (no object of type BaseWindow is reached)'],
    },
    { case: 'a member it has', uses: [use('App', 'quit')], missing: [] },
    { case: 'a renderer module', uses: [use('module', 'ipcRenderer')], missing: [] },
  ])('$case', ({ uses, missing }) => {
    expect(missingMembers(uses, { app: {} }, { App: { quit() {} } })).toEqual(missing);
  });

  it('an event no source names is missing', () => {
    expect(
      missingEvents([use('App', 'ready', true), use('App', 'open-url', true)], new Set(['ready'])),
    ).toEqual(["App event 'open-url'"]);
  });

  it("a member whose shape differs from Electron's, and an event Electron's types do not know, fail to compile", () => {
    const errors = engineShapeErrors(
      [use('App', 'getPath'), use('Screen', 'getPrimaryDisplay'), use('App', 'no-such-event', true)],
      // As if the engine's screen were its app: getPrimaryDisplay is then missing.
      { App: 'typeof engine.app', Screen: 'typeof engine.app' },
    );
    expect(errors.map((error) => error.split(':')[0])).toEqual([
      "App event 'no-such-event'",
      'Screen.getPrimaryDisplay',
    ]);
  });
});
