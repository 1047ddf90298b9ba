// Vite settings for building the page into static files that both shells load.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const fromRoot = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The page is built into static files that both shells load: Electron from a file, the local
// shell over 127.0.0.1. Relative addresses work for both.
export default defineConfig({
  root: fromRoot('./interface'),
  base: './',
  envDir: fromRoot('.'),
  plugins: [react()],
  build: {
    outDir: fromRoot('./dist/page'),
    emptyOutDir: true,
    // The window's Content-Security-Policy allows no data: addresses, so every asset is a file.
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
  },
  preview: {
    host: '127.0.0.1',
  },
});
