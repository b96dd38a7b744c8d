import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const AHEAD = fileURLToPath(new URL('./src/ahead.ts', import.meta.url));
/** What the script sent ahead of the app may weigh (it is about 3 KB). */
const AHEAD_MOST_BYTES = 6 * 1024;

/**
 * Chromium compiles a function of a script when it is first called, on the main thread, and nearly
 * every function of the entry runs while the app starts. V8's compile hint at the top of the entry
 * has them all compiled while the file streams in, off the main thread. The screens' chunks stay
 * lazy: much of their code waits for a tap, and so does the small script sent ahead of the app.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'vantoro:compile-entry-eagerly',
    enforce: 'post',
    generateBundle: {
      // after Vite's own rewriting of the chunk, which would put its code above the hint
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId !== AHEAD)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * The home tab's first requests leave from a small script of their own (src/ahead.ts, a second entry
 * of the build) that the page runs as soon as it has it, while the app's entry is still on its way and
 * being compiled. The app's entry imports the same module, so the two share one instance and the app
 * takes what was sent. Vite would merge a second script of index.html into the app's entry, so the
 * tag goes in once the build knows the file's name.
 */
function sendAheadOfTheApp(): Plugin {
  let base = '/';
  return {
    name: 'vantoro:send-ahead-of-the-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId === AHEAD,
        );
        if (!chunk || chunk.type !== 'chunk') throw new Error('the build has no chunk of src/ahead.ts');
        // all it imports comes with it, ahead of the app: a stray import of the app would bring the app along
        if (chunk.imports.length > 0 || chunk.code.length > AHEAD_MOST_BYTES)
          throw new Error(`src/ahead.ts pulls in more than it should (${chunk.code.length} bytes)`);
        // first of what the page fetches, after the charset (which must come first)
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no charset to put the script after');
        const tag = `<script type="module" async crossorigin src="${base}${chunk.fileName}"></script>`;
        return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    compileEntryEagerly(),
    sendAheadOfTheApp(),
    // The whole build is precached by a service worker, so an installed app starts and opens every
    // screen without the network. A new build's worker waits until no page runs the old one (no
    // skipWaiting): a running page never mixes its chunks with another build's. Operations are never
    // answered by the worker: it only knows the files of the build.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: '/',
        name: 'Vantoro 二手货车',
        short_name: 'Vantoro',
        description: '二手货车、新车与工程设备交易',
        lang: 'zh-CN',
        start_url: '/?from=app',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f25d21',
        background_color: '#f5f5f5',
        icons: [48, 72, 96, 144, 192, 512].map((size) => ({
          src: `icons/icon-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
          purpose: size === 512 ? 'any maskable' : 'any',
        })),
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,webp,jpg,woff,woff2,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // pdf.js and its worker are precached too: the credit report opens offline
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        // the first worker takes the page that installed it (the same build), so it works offline at once
        clientsClaim: true,
        // hashed files only: a start address with parameters is still the precached page
        ignoreURLParametersMatching: [/.*/],
        // what a tapped system notification does (push notices while the app is hidden)
        importScripts: ['sw-notices.js'],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with <script setup>, and Vant's with setup(): Vue's Options API,
    // its production devtools hook and hydration diagnostics are dead weight in the first load.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    host: '127.0.0.1',
    // everything but the app itself comes from the development backend
    proxy: Object.fromEntries(
      ['/api', '/index', '/h5portal.htm', '/pic', '/download', '/credit_report', '/uploads'].map((path) => [
        path,
        'http://127.0.0.1:8080',
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // the preload links are a hint: a browser without them fetches a screen's pieces as it imports them,
    // and the start does not carry a polyfill for it
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), ahead: AHEAD },
    },
  },
});
