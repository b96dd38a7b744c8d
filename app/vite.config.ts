import { build, defineConfig, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const AHEAD = fileURLToPath(new URL('./src/aheadScript.ts', import.meta.url));
/** What the script put inline ahead of the app may weigh (it is about 2 KB). */
const AHEAD_MOST_BYTES = 6 * 1024;

/**
 * Chromium compiles a function of a script when it is first called, on the main thread, and nearly
 * every function of the entry runs while the app starts. V8's compile hint at the top of the entry
 * has them all compiled while the file streams in, off the main thread. The screens' chunks stay
 * lazy: much of their code waits for a tap.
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
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * The home tab's first requests leave from a small script inline at the top of index.html
 * (src/aheadScript.ts, built on its own into one plain script), which runs while the page is read:
 * before the app's entry has been fetched from the worker, compiled and run. It leaves what it sent on
 * the window, where the app's entry takes it. The backend's policy lets exactly this script run, by
 * its hash.
 */
function sendAheadOfTheApp(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantoro:send-ahead-of-the-app',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const code = await buildPlainScript(config, AHEAD);
        if (code.length > AHEAD_MOST_BYTES)
          throw new Error(`src/aheadScript.ts pulls in more than it should (${code.length} bytes)`);
        // first in the page, after the charset (which must come first)
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no charset to put the script after');
        return html.replace(charset, (meta) => `${meta}\n    <script>${code}</script>`);
      },
    },
  };
}

/** `entry` and all it imports as one minified plain (non-module) script, built with the app's settings. */
async function buildPlainScript(config: ResolvedConfig, entry: string): Promise<string> {
  const built = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    define: config.define,
    logLevel: 'warn',
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      copyPublicDir: false,
      modulePreload: false,
      reportCompressedSize: false,
      lib: { entry, formats: ['iife'], name: 'vantoroAhead', fileName: 'ahead' },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c) => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`${entry} built into ${chunks.length} scripts, not one`);
  const code = chunks[0].code.trim();
  // a plain script: no module syntax left, and nothing that would end the tag early
  if (/\bimport\.meta\b|<\/script/i.test(code) || chunks[0].imports.length > 0)
    throw new Error(`${entry} did not build into a plain script that can stand inline`);
  return code;
}

/**
 * `--mode native` builds what the phone's package carries: its files are in the package already, so
 * it has no service worker, and its storage is the phone's, which the inline script cannot read.
 */
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    compileEntryEagerly(),
    mode !== 'native' && sendAheadOfTheApp(),
    // The whole build is precached by a service worker, so an installed app starts and opens every
    // screen without the network. A new build's worker waits until no page runs the old one (no
    // skipWaiting): a running page never mixes its chunks with another build's. Operations are never
    // answered by the worker: it only knows the files of the build.
    mode !== 'native' &&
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
  },
}));
