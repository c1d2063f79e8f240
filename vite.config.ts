import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { licensesPlugin } from './scripts/licenses.mjs';
import { testPagesOf } from './scripts/test_pages.mjs';
import { sqliteWithoutUnusedParts } from './scripts/sqlite_parts.mjs';
import { earlyDatabaseWorkerScript } from './src/platform/web/early_database_worker.ts';

// The version a build reports is the package's unless the build names one.
process.env.VITE_KESTRO_VERSION ??= (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** The page colour of the light look (the palette's "bg"), the colour an installed app starts on. */
const lightPage = '#f7f5f0';

// The icon font's style sheets list woff, ttf and svg copies after the woff2 one (about 7 MB that no
// browser we support would load) and a class per icon (the app draws glyphs by code point): keep
// only their @font-face rules, each with its woff2 source alone.
function woff2OnlyIconFont(): Plugin {
  const sheet = /[\\/]@phosphor-icons[\\/]web[\\/]src[\\/][^\\/]+[\\/]style\.css(?:\?.*)?$/;
  const woff2 = /url\([^)]*\.woff2["']?\)\s*format\(["']woff2["']\)/;
  return {
    name: 'kestro:woff2-only-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!sheet.test(id)) return null;
      const faces = (code.match(/@font-face\s*\{[^}]*\}/g) ?? []).map((face) =>
        face.replace(/src:[^;]*;/, (src) => `src: ${woff2.exec(src)![0]};`),
      );
      return { code: faces.join('\n'), map: null };
    },
  };
}

// A folder's face (its index.ts) only names what the folder offers: a face imported for one name
// must not bring every module it names into the importer's chunk, the workers' included.
const face = /[\\/]src[\\/].*[\\/]index\.tsx?$/;
const treeshake = { moduleSideEffects: (id: string) => !face.test(id) };
// SQLite's package brings its worker promiser along only to set a global; the database worker,
// which runs SQLite itself, never calls it.
const promiser = /[\\/]sqlite3-worker1-promiser\.mjs$/;
const workerTreeshake = { moduleSideEffects: (id: string) => !face.test(id) && !promiser.test(id) };

// A plugin that adds a tag to the built pages naming one of the build's files by its hashed name (the
// development server has no such file and leaves the page as it is).
function tagForBuiltFile(
  name: string,
  file: RegExp,
  tag: (href: string, page: string) => HtmlTagDescriptor | null,
): Plugin {
  let base = '/';
  return {
    name,
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle }) {
        const found = Object.keys(bundle ?? {}).find((key) => file.test(key));
        const made = found === undefined ? null : tag(`${base}${found}`, path);
        return made === null ? [] : [made];
      },
    },
  };
}

// A font a page asks for from its start, as a preload link.
const preloadFont = (name: string, file: RegExp) =>
  tagForBuiltFile(name, file, (href) => ({
    tag: 'link',
    attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href },
    injectTo: 'head',
  }));

// Inter's Latin face is requested only once the first text is laid out, after the scripts and the
// ledger: each page asks for it from the start instead.
const preloadTextFont = () => preloadFont('kestro:preload-text-font', /inter-latin-wght-normal-[\w-]+\.woff2$/);

// The icon font's regular face was requested only once Home's first frame was laid out, so that
// frame drew its icons blank and drew again when the font came: each page asks for it from the
// start too. The filled face is left to the screens that show it (Home's first frame has none).
const preloadIconFont = () => preloadFont('kestro:preload-icon-font', /(^|\/)Phosphor-(?!Fill-)[\w-]+\.woff2$/);

// The pages that start the app start its database worker from their first bytes.
const earlyDatabasePages = new Set(['/index.html', '/test-pages/home.html']);
const startDatabaseWorkerEarly = () =>
  tagForBuiltFile('kestro:start-database-worker-early', /(^|\/)sqlite_worker-[\w-]+\.js$/, (href, page) =>
    earlyDatabasePages.has(page)
      ? { tag: 'script', children: earlyDatabaseWorkerScript(href), injectTo: 'head-prepend' }
      : null,
  );

export default defineConfig(({ mode }) => ({
  plugins: [
    woff2OnlyIconFont(),
    preloadTextFont(),
    preloadIconFont(),
    startDatabaseWorkerEarly(),
    licensesPlugin(fileURLToPath(new URL('.', import.meta.url))),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg', 'icons/*.png'],
      manifest: {
        name: 'Kestro',
        short_name: 'Kestro',
        description: 'A personal-finance ledger',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The light look's page colour; index.html gives the dark look's to the browser's bars.
        background_color: lightPage,
        theme_color: lightPage,
        // Drawn from the app's mark by scripts/gen_app_images.mjs.
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        screenshots: [
          {
            src: 'screenshots/ledger.png',
            sizes: '1080x2340',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'The month’s ledger, its budget and the entries of each day',
          },
          {
            src: 'screenshots/insights.png',
            sizes: '1080x2340',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Insights: what the month cost, earned and left',
          },
        ],
        // Text, links and images shared from other apps, received by the service worker (share_sw.js).
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { title: 'title', text: 'text', url: 'url', files: [{ name: 'images', accept: ['image/*'] }] },
        },
        // The launcher shortcuts are fixed when the app is installed, so their titles stay English.
        shortcuts: [
          {
            name: 'Type an entry',
            url: '/compose?mode=text',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
          {
            name: 'Voice entry',
            url: '/compose?mode=voice',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
          {
            name: 'Scan a receipt',
            url: '/compose?mode=photo',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
          {
            name: 'Enter manually',
            url: '/compose?mode=manual',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
        // The app's own links ("web+kestro://compose?mode=text") open it at /open.
        protocol_handlers: [{ protocol: 'web+kestro', url: '/open?link=%s' }],
        // A link, shortcut or share reaches the app that is already open, through its launch queue.
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
      },
      workbox: {
        // The brand images (assets/) are the lock and sign-in screens'; icons/ the launcher's.
        globPatterns: ['**/*.{js,css,html,svg,woff2,wasm}', '{assets,icons}/*.png'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The browser tests' pages are real pages, never the app shell.
        navigateFallbackDenylist: [/^\/test-pages\//],
        globIgnores: ['test-pages/**'],
        // The reminders' notification taps, and the share target's posted shares.
        importScripts: ['reminder_sw.js', 'share_sw.js'],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [sqliteWithoutUnusedParts()], rollupOptions: { treeshake: workerTreeshake } },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The test pages' chunks sit under test-pages/, which the service worker never caches.
    ...(testPagesOf(mode) !== null ? { assetsDir: 'test-pages/assets' } : {}),
    rollupOptions: { input: testPagesOf(mode) ?? undefined, treeshake },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
