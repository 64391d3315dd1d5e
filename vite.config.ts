import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { englishCatalog } from './src/texts/catalog-en.ts';
import { signedInPreload } from './tools/signed-in-preload.ts';
import { pageColour, webIcons } from './tools/web-app-look.ts';

/** Addresses that only ever answer live: the backend endpoint and the avatar pictures. */
const liveOnly = [/^\/api(\/|$)/, /^\/10\.x\//];

/**
 * The font files precached: the faces the type styles draw with (src/theme/theme.ts), each in the subsets of the
 * scripts the app's texts are drawn in, each a fontsource subset name. Latin holds every character and
 * punctuation mark the texts use. A face or subset not named here is fetched only when a page shows one of its
 * characters, and never precached. Every browser that runs a service worker reads woff2, so the woff fallbacks are
 * left to the network too.
 */
const drawnFaces = [
  { family: 'bricolage-grotesque', weights: [700] },
  { family: 'ibm-plex-sans', weights: [400, 500, 600, 700] },
  { family: 'ibm-plex-mono', weights: [600] },
];
const drawnScripts = ['latin'];
const drawnFonts = drawnFaces.flatMap(({ family, weights }) =>
  weights.flatMap((weight) => drawnScripts.map((script) => `assets/${family}-${script}-${weight}-normal-*.woff2`)),
);

/** The same colour in the page's own theme-color, so a browser tab looks like the installed app. */
function themeColourMeta(): Plugin {
  return {
    name: 'quorin-theme-colour',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'theme-color', content: pageColour }, injectTo: 'head' }],
  };
}

const installableApp = VitePWA({
  // Registered by the app itself (src/platform/offline-app.ts), and only in a browser.
  injectRegister: false,
  // A new build waits until every window of the old one is closed, so a page never mixes the two builds' files.
  registerType: 'prompt',
  manifest: {
    id: '/',
    name: 'quorin',
    short_name: 'quorin',
    description: englishCatalog.appDescription,
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: pageColour,
    background_color: pageColour,
    icons: webIcons.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  },
  includeManifestIcons: false,
  workbox: {
    // The launcher icons are the browser's to fetch when it installs the app; the open app draws none of them.
    globPatterns: ['**/*.{html,js,mjs,css,svg,webmanifest}', ...drawnFonts],
    // The developer gallery is never part of the app a rider opens.
    globIgnores: ['gallery.html', 'assets/gallery-*'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: liveOnly,
    cleanupOutdatedCaches: true,
    // Live data is never answered from a cache; only the Ethiopic type is kept once fetched, for Amharic offline.
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.includes('/noto-sans-ethiopic-'),
        handler: 'CacheFirst',
        options: { cacheName: 'ethiopic-type' },
      },
    ],
  },
});

export default defineConfig({
  plugins: [react(), themeColourMeta(), installableApp, signedInPreload('src/screens/map/map-screen.tsx')],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('index.html', import.meta.url)),
        gallery: fileURLToPath(new URL('gallery.html', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    // The development server has no backend of its own: it hands the app's calls to `npm run server`.
    proxy: { '/api': 'http://localhost:8080', '/10.x': 'http://localhost:8080' },
  },
});
