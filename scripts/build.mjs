// Builds the main process (one ESM bundle), one CommonJS file per preload, and the browser code
// of the generated pages (inlined into the main bundle through the `?page` imports); and, for
// the simulator, the engine of Electron's rules (scripts/build-sim.mjs, outside dist/).
//
//   node scripts/build.mjs          (`npm run build`)
//
// `npm start` and `npm run demo` call `build()` themselves, in their own process.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { buildSimEngine } from './build-sim.mjs';
import { pageScriptPlugin } from './bundle-page.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist');

/** Builds dist/ afresh. */
export async function build() {
  fs.rmSync(out, { recursive: true, force: true });

  const preloads = fs
    .readdirSync(path.join(root, 'src/preload'))
    .filter((file) => file.endsWith('.ts') && !file.startsWith('_'))
    .map((file) => path.join(root, 'src/preload', file));

  await Promise.all([
    buildSimEngine(),
    esbuild.build({
      entryPoints: [path.join(root, 'src/app/main.ts')],
      outfile: path.join(out, 'main.js'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      plugins: [pageScriptPlugin],
      logLevel: 'warning',
    }),
    // Sandboxed preloads can load no modules of their own: each is one self-contained file.
    ...preloads.map((entry) =>
      esbuild.build({
        entryPoints: [entry],
        outfile: path.join(out, 'preload', `${path.basename(entry, '.ts')}.cjs`),
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'chrome120',
        external: ['electron'],
        logLevel: 'warning',
      }),
    ),
  ]);
  console.log(`built ${path.relative(root, out)}: main.js and ${preloads.length} preload(s)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await build();
