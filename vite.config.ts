import { defineConfig } from 'vite';

// Relative asset paths so that dist/ works from any static server or the Android shell's file loader.
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // dist/.vite/manifest.json names every built file by its source, e.g. the engine's worklet
    // (src/engine/worklet.ts), which the app loads by a hashed file name.
    manifest: true,
  },
  worker: { format: 'es' },
  plugins: [
    {
      // The page's policy refuses inline styles. Vite's dev server injects CSS as <style> elements,
      // so only while serving in development are they allowed; the build keeps the strict policy.
      name: 'hushmere-dev-style-policy',
      apply: 'serve',
      transformIndexHtml: (html) =>
        html.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
    },
  ],
});
