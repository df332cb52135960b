import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

/** Chromium reads woff2: the font packages' woff copies are left out of the build. */
const woff2Only = {
  postcssPlugin: 'woff2-only',
  Declaration: {
    src(decl: { value: string }) {
      decl.value = decl.value.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]?woff['"]?\)/g, '');
    },
  },
};

// The pages build as one app plus the splash page; the vendor console is a lazily loaded chunk.
export default defineConfig({
  root: 'pages',
  base: './',
  publicDir: resolve(import.meta.dirname, 'pages/public'),
  plugins: [react()],
  css: { postcss: { plugins: [woff2Only] } },
  // the web portal's page defines it true; the program is never the portal
  define: { __DELVANE_APP__: 'false' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/pages'),
    emptyOutDir: true,
    sourcemap: false,
    // an inlined font would be a data: address, which the pages' content policy refuses
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'pages/index.html'),
        splash: resolve(import.meta.dirname, 'pages/splash.html'),
      },
    },
  },
});
