import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The pages build as one app plus the splash page; the vendor console is a lazily loaded chunk.
export default defineConfig({
  root: 'pages',
  base: './',
  publicDir: resolve(import.meta.dirname, 'pages/public'),
  plugins: [react()],
  define: { __DELVANE_APP__: 'true' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/pages'),
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'pages/index.html'),
        splash: resolve(import.meta.dirname, 'pages/splash.html'),
      },
    },
  },
});
