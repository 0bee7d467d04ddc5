// What start-up needs before the main script has run, asked for by index.html while that script
// still loads: the browser's platform adapters (a chunk the main script imports only once it has
// been evaluated) and the environment file that start-up reads first (src/config/env.ts). They
// are plain tags, read by the browser's preload scanner: a script choosing them would itself cost
// main-thread time before the first frame, and would wait for the style sheets. So the Android
// shell's adapters are not preloaded: they come from the app's own assets, and the browser's set
// asked for there costs only a small fetch. Builds only: the development server serves modules
// one by one.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { ENV_ASSET } from '../src/config/env.js';
import { ADAPTERS, chunkOf, staticClosure } from './chunks.js';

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
        const chunk = (source: string) => {
          const c = chunkOf(bundle, root, source);
          if (!c) throw new Error(`no chunk for ${source}`);
          return c;
        };
        // what index.html loads already is not asked for twice
        const fresh = (f: string) => !html.includes(f);
        const scripts = staticClosure(bundle, [chunk(ADAPTERS.web)]).filter(fresh);
        const tags: HtmlTagDescriptor[] = [
          { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: ENV_ASSET }, injectTo: 'head' },
          ...scripts.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' })),
        ];
        return { html, tags };
      },
    },
  };
}
