import { defineConfig } from 'vite';

// Relative asset paths so that dist/ works from any static server or the Android shell's file loader.
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
  },
  worker: { format: 'es' },
});
