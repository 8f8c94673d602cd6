// Bundles the browser code of one generated page into a single script, for inlining.
import * as esbuild from 'esbuild';

export async function bundlePage(file) {
  const result = await esbuild.build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text.trim();
}

/** An esbuild plugin that turns `import script from './x.ts?page'` into the bundled text. */
export const pageScriptPlugin = {
  name: 'page-script',
  setup(build) {
    build.onResolve({ filter: /\?page$/ }, (args) => ({
      path: new URL(args.path.replace(/\?page$/, ''), `file://${args.resolveDir}/`).pathname,
      namespace: 'page-script',
    }));
    build.onLoad({ filter: /.*/, namespace: 'page-script' }, async (args) => ({
      contents: `export default ${JSON.stringify(await bundlePage(args.path))};`,
      loader: 'js',
      watchFiles: [args.path],
    }));
  },
};
