import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHints } from './vite-plugins/compile-hints.js';
import { earlyStart } from './vite-plugins/early-start.js';
import { fileIconSprite } from './vite-plugins/file-icon-sprite.js';
import { iconFonts } from './vite-plugins/icon-fonts.js';

const MEDIA_WORKER_SOURCE = '/src/sw/media_sw.ts';

/** The development server answers the media worker at the app's root, as the build lays it out. */
function mediaWorkerInDev(): Plugin {
  return {
    name: 'kelvanto-media-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/media-sw.js', (_req, res, next) => {
        server
          .transformRequest(MEDIA_WORKER_SOURCE)
          .then((r) => {
            if (!r) return next();
            res.setHeader('Content-Type', 'text/javascript');
            res.setHeader('Cache-Control', 'no-store');
            res.end(r.code);
          })
          .catch(next);
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), iconFonts(), fileIconSprite(), earlyStart(), compileHints({ entry: 'main', alsoFirst: ['/src/platform/capacitor/index.ts'] }), mediaWorkerInDev()],
  define: { __APP_VERSION__: JSON.stringify(JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Every web view the app supports preloads modules itself; the polyfill's check would only
    // cost main-thread time before the first frame.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The UI kit's component page, for the end-to-end suite's visual checks.
        widgets: fileURLToPath(new URL('./widgets.html', import.meta.url)),
        // The service worker that streams disk media; it must lie at the app's root to serve it.
        'media-sw': fileURLToPath(new URL('.' + MEDIA_WORKER_SOURCE, import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'media-sw' ? 'media-sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
