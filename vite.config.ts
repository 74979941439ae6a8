import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Subresource integrity of a file's bytes: its SHA-384, as the Fetch API checks it. */
function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/** A string table's chunk: its locale code, then the hash ("assets/de-1a2b3c4d.js", "assets/zh-Hans-…"). */
const TABLE_CHUNK = /\/[a-z]{2}(-[A-Za-z0-9]{2,4})?-[\w-]{8}\.js$/;

/** The app's own modules. */
const FIRST_LOAD = /\/src\/(catalog|engine|i18n|mix|player)\//;
/**
 * Modules the app loads with import() (the string tables but English, the trims table and its
 * arithmetic, the share link's reader and sender, the sheets' content, the moon's sparks, the notices,
 * the agreement of several open copies, the media session, night mode) and the engine, which runs
 * in the worklet.
 */
const ON_DEMAND =
  /\/src\/(i18n\/tables\/(?!en\.|index\.)|catalog\/trims|mix\/(link-codec|loudness)|player\/(sheet-content|language-row|share-out|sparks|notice|copies|saved-merge|state-merge|media-session|dim)|engine\/(?!protocol|kinds))/;

export default defineConfig(({ command }) => {
  // Where this build writes, once Vite has resolved it (the browser tests build elsewhere).
  let outDir = '';
  return {
    // Relative asset paths so that dist/ works from any static server or the Android shell's file loader.
    base: './',
    define: {
      // True in what `vite build` makes, whatever NODE_ENV says (the browser tests build under
      // "test"); false under the dev server, which has no service worker to register.
      __HM_BUILT__: JSON.stringify(command === 'build'),
    },
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      // dist/.vite/manifest.json names every built file by its source, e.g. the engine's worklet
      // (src/engine/worklet.ts), which the app loads by a hashed file name.
      manifest: true,
      // A chunk loaded on demand is announced with a modulepreload link as it is asked for, also
      // when all it imports is in the first load already (Vite would leave the link out then);
      // not a string table, which imports nothing and is fetched by its import alone.
      modulePreload: {
        resolveDependencies: (file, deps) =>
          deps.length > 0 || TABLE_CHUNK.test(file) ? deps : [file],
      },
      rolldownOptions: {
        output: {
          // What the first load runs is one chunk ("app"), not the several common chunks that the
          // dynamic imports would otherwise cut out of it (each with its own imports and gzip
          // stream). Modules loaded on demand and what only they use stay out of it, and so does
          // main.ts: its top-level await on the sheets' content, which imports from "app", would
          // otherwise wait on itself.
          codeSplitting: {
            groups: [
              { name: 'app', test: (id: string) => FIRST_LOAD.test(id) && !ON_DEMAND.test(id) },
            ],
          },
        },
      },
    },
    worker: { format: 'es' },
    plugins: [
      {
        name: 'hushmere-out-dir',
        apply: 'build',
        configResolved(config) {
          outDir = resolve(config.root, config.build.outDir);
        },
      },
      {
        // The page's policy refuses inline styles. Vite's dev server injects CSS as <style> elements,
        // so only while serving in development are they allowed; the build keeps the strict policy.
        name: 'hushmere-dev-style-policy',
        apply: 'serve',
        transformIndexHtml: (html) =>
          html.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
      },
      // The service worker of the built app (dist/sw.js): precaches every file the build emits, so
      // that the app starts and plays offline. The web app manifest is public/manifest.webmanifest,
      // and src/player/offline.ts registers the worker (built app only); the dev server has none.
      VitePWA({
        strategies: 'generateSW',
        // Workbox's production build (no logging) whatever NODE_ENV says.
        mode: 'production',
        injectRegister: false,
        manifest: false,
        includeManifestIcons: false,
        workbox: {
          // Everything in dist/ but Vite's own build manifest: the page, every script chunk (the
          // string tables too), the styles, the worklet, the icons and the web app manifest.
          globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
          globIgnores: ['.vite/**', 'sw.js', 'workbox-*.js'],
          // Any navigation inside the scope (with ?lang=xx, say) is answered with the cached page.
          navigateFallback: 'index.html',
          // The caches of older versions are removed once the new worker activates.
          cleanupOutdatedCaches: true,
          // A new version waits until every window of the old one has closed: it never takes over,
          // let alone reloads, a page that may be playing. It starts at the next launch.
          skipWaiting: false,
          clientsClaim: false,
          // One file: the Workbox runtime inside sw.js instead of a chunk of its own.
          inlineWorkboxRuntime: true,
          // Hashed file names change with their content; nothing else needs revving.
          dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
          sourcemap: false,
          // Every precached file is fetched at install with its SHA-384 as the request's integrity:
          // a file cut short or altered on the host (a partial deploy) fails the install, so the new
          // version never starts and the one already installed goes on working, instead of keeping
          // the broken file in the cache for good under its unchanged name.
          manifestTransforms: [
            async (entries) => ({
              manifest: await Promise.all(
                entries.map(async (entry) => ({
                  ...entry,
                  integrity: integrityOf(await readFile(resolve(outDir, entry.url))),
                })),
              ),
              warnings: [],
            }),
          ],
        },
      }),
    ],
  };
});
