// The fake platform for benchmarks that load product modules outside vitest: the fake `electron`
// bundled as one ESM file, product modules bundled with `electron` pointing at whichever fake was
// installed last, and the fake put into the require cache for dependencies that Node loads.
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { installStandInAt, standInExecutable } from '../test/stand-ins/executable.mjs';

export const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(path.join(root, 'package.json'));

/**
 * Bundles the fake into `work` and writes the `electron` shim that product bundles import.
 * Returns the fake's file URL; import it with a fresh query for a fresh fake.
 */
export async function prepareFakePlatform(work) {
  await shadowKillCommands(work);
  const fakeFile = path.join(work, 'fake.mjs');
  await esbuild.build({
    entryPoints: [path.join(root, 'test/fake-electron/index.ts')],
    outfile: fakeFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
  // The shim names every member of the fake's default export, as Electron's module has them.
  const names = Object.keys((await import(pathToFileURL(fakeFile).href)).default);
  fs.writeFileSync(
    path.join(work, 'electron-shim.mjs'),
    `const fake = globalThis.__benchFake;\nexport default fake;\nexport const { ${names.join(', ')} } = fake;\n`,
  );
  // The bundles' external packages resolve from the project.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  return pathToFileURL(fakeFile).href;
}

/**
 * Bundles the exports of `modules` (paths from the project root) into `work/<name>.mjs` against
 * the shim, and returns the bundle's file URL.
 */
export async function bundleAgainstFake(work, name, modules, plugins = []) {
  const outfile = path.join(work, `${name}.mjs`);
  await esbuild.build({
    stdin: {
      contents: modules.map((file) => `export * from ${JSON.stringify(path.join(root, file))};`).join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    alias: { electron: path.join(work, 'electron-shim.mjs') },
    plugins,
    nodePaths: [path.join(root, 'node_modules')],
    logLevel: 'warning',
  });
  return pathToFileURL(outfile).href;
}

/** Loads a fake from `url`, starts its world with `options`, and makes it the `electron` of both module systems. */
export async function installFake(url, options) {
  const fake = await import(url);
  fake.resetFakeElectron(options);
  globalThis.__benchFake = fake.default;
  const id = require.resolve('electron');
  const cached = new Module(id);
  cached.filename = id;
  cached.loaded = true;
  cached.exports = fake.default;
  require.cache[id] = cached;
  return fake;
}

/**
 * The product ends its helper programs by name (`killall` on macOS, `taskkill` on Windows). Run
 * as macOS or Windows here, it would reach the system's own command, and this machine's
 * `killall` would end every process of that name, the stand-ins of other runs (a test suite, the
 * simulator) or, on a desktop, the running application's own helpers. The stand-ins of these
 * commands come first on the search path instead; with no machine folder they end nothing.
 */
async function shadowKillCommands(work) {
  const bin = path.join(work, 'bin');
  const executable = await standInExecutable();
  for (const name of ['killall', 'taskkill']) installStandInAt(executable, path.join(bin, name));
  process.env.PATH = `${bin}${path.delimiter}${process.env.PATH ?? ''}`;
  delete process.env.TANDRO_SIM_MACHINE_ROOT;
}
