import path from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import { bundlePage } from './scripts/bundle-page.mjs';

const root = import.meta.dirname;

/** `import script from './x.ts?page'` gives the bundled browser code, as in the real build. */
function pageScripts(): Plugin {
  return {
    name: 'page-scripts',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('?page') || !importer) return null;
      const file = path.resolve(path.dirname(importer), source.slice(0, -'?page'.length));
      return `\0page:${file}`;
    },
    async load(id) {
      if (!id.startsWith('\0page:')) return null;
      const file = id.slice('\0page:'.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(await bundlePage(file))};`;
    },
  };
}

export default defineConfig({
  plugins: [pageScripts()],
  resolve: {
    alias: {
      electron: path.join(root, 'test/harness/electron-entry.ts'),
      // Loaded afresh for each boot (see test/harness/boot.ts).
      'electron-updater': path.join(root, 'test/fake-electron/electron-updater-entry.ts'),
    },
  },
  test: {
    // Run by the test runner, so that each boot gets a fresh copy that sees that boot's fake.
    server: { deps: { inline: ['electron-store'] } },
    globalSetup: [path.join(root, 'test/harness/global-setup.ts')],
    setupFiles: [path.join(root, 'test/harness/setup.ts')],
    include: ['test/**/*.test.ts'],
    unstubEnvs: true,
    restoreMocks: true,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
