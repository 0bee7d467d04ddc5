// What the first start needs before the main script has run, asked for while it still loads:
// the platform adapters' chunk (the main script imports it only once evaluated) and the
// environment file that start-up reads first. A small script in index.html chooses the Android
// shell's adapters or the browser's, as the main script will, and starts the environment file's
// fetch, whose answer start-up then reads (src/config/env.ts). Builds only: the development
// server serves modules one by one.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const ADAPTERS = { native: '/src/platform/capacitor/index.ts', web: '/src/platform/web/index.ts' };
const ENV_ASSET = 'env/prod.env';

/** A chunk's file and the files of every chunk it imports statically, first the chunk's own. */
function withImports(bundle: OutputBundle, chunk: OutputChunk): string[] {
  const out: string[] = [];
  const walk = (c: OutputChunk) => {
    if (out.includes(c.fileName)) return;
    out.push(c.fileName);
    for (const f of c.imports) {
      const next = bundle[f];
      if (next?.type === 'chunk') walk(next);
    }
  };
  walk(chunk);
  return out;
}

function chunkOf(bundle: OutputBundle, root: string, source: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === root + source);
}

export function earlyStart(): Plugin {
  let root = '';
  return {
    name: 'kelvanto-early-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        const bundle = ctx.bundle;
        // what index.html preloads already is not asked for twice
        const listed = (f: string) => html.includes(f);
        const files = (source: string) => {
          const chunk = chunkOf(bundle, root, source);
          if (!chunk) throw new Error(`no chunk for ${source}`);
          return withImports(bundle, chunk).filter((f) => !listed(f));
        };
        const script = `(function () {
  var c = window.Capacitor;
  var files = c && c.isNativePlatform && c.isNativePlatform() ? ${JSON.stringify(files(ADAPTERS.native))} : ${JSON.stringify(files(ADAPTERS.web))};
  for (var i = 0; i < files.length; i++) {
    var l = document.createElement('link');
    l.rel = 'modulepreload';
    l.crossOrigin = '';
    l.href = './' + files[i];
    document.head.appendChild(l);
  }
  if (window.fetch) {
    window.__kelvEnvAsset = fetch(${JSON.stringify(ENV_ASSET)}, { cache: 'no-store' });
    // read by start-up; a failure is reported there, not as an unhandled rejection here
    window.__kelvEnvAsset.catch(function () {});
  }
})();`;
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] };
      },
    },
  };
}
