import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { iconFonts } from './vite-plugins/icon-fonts.js';

export default defineConfig({
  plugins: [react(), iconFonts()],
  define: { __APP_VERSION__: JSON.stringify(JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The UI kit's component page, for the end-to-end suite's visual checks.
        widgets: fileURLToPath(new URL('./widgets.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
