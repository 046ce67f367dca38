import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's core package declares no side effects, so without this every component that
// @ionic/vue re-exports would be kept; the browser tests prove each one used is still defined.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const ionicVue = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

// The app always runs in Material Design mode, so each component's iOS stylesheet is dead
// weight (a twentieth of the first screen).
const iosStyle = /(static get style\(\)\{return\{ios:)"(?:[^"\\]|\\.)*"(,md:)/g;
// A few @ionic/vue wrappers (the tab bar among them) lack the pure mark the others carry, so
// their components were kept although no screen uses them.
const unmarkedWrapper = /= defineComponent\(/g;

/** Leaves out of the bundle what Ionic would ship for nothing. */
function trimIonic(): Plugin {
  return {
    name: 'tembra-trim-ionic',
    transform(code, id) {
      if (ionicVue.test(id))
        return { code: code.replace(unmarkedWrapper, '= /*@__PURE__*/ defineComponent('), map: null };
      if (ionicComponents.test(id) && code.includes('ios:'))
        return { code: code.replace(iosStyle, '$1""$2'), map: null };
      return null;
    },
  };
}

/**
 * The splash is drawn from the page alone; the app's scripts are asked for only once it is on
 * screen, so on a slow network they no longer hold the first paint back by competing with the
 * page's styles and pictures. The entry and its preloads are started together, as the page
 * would have started them.
 */
function scriptsAfterSplash(): Plugin {
  const preload = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
  return {
    name: 'tembra-scripts-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const src = entry.exec(html)?.[1];
        if (!src) return html;
        const preloads = [...html.matchAll(preload)].map((m) => m[1]);
        const loader = `<script>
      (function () {
        var started = false;
        function start() {
          if (started) return;
          started = true;
          ${JSON.stringify(preloads)}.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'modulepreload';
            link.crossOrigin = '';
            link.href = href;
            document.head.appendChild(link);
          });
          var script = document.createElement('script');
          script.type = 'module';
          script.crossOrigin = '';
          script.src = ${JSON.stringify(src)};
          document.head.appendChild(script);
        }
        // Right after the frame that shows the splash; a hidden page draws no frames.
        requestAnimationFrame(function () {
          setTimeout(start, 0);
        });
        setTimeout(start, 200);
      })();
    </script>
  `;
        return html.replace(preload, '').replace(entry, '').replace('</body>', `${loader}</body>`);
      },
    },
  };
}

const outDir = fileURLToPath(new URL('./dist/app', import.meta.url));
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * The app's own modules that the first screen imports statically, known once the module graph
 * is complete (chunks are made after that).
 */
const firstScreen = new Set<string>();
const appSource = /[\\/](app[\\/]src|common)[\\/]/;
function findFirstScreen(): Plugin {
  return {
    name: 'tembra-first-screen',
    apply: 'build',
    buildEnd() {
      firstScreen.clear();
      const walk = (id: string) => {
        if (firstScreen.has(id)) return;
        firstScreen.add(id);
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next);
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      for (const id of entries) walk(id);
      // The page and its script (main.ts) stay the entry chunk.
      for (const id of entries) {
        firstScreen.delete(id);
        for (const script of this.getModuleInfo(id)?.importedIds ?? []) firstScreen.delete(script);
      }
    },
  };
}

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, so the stack sends them as
 * they are instead of compressing on each request. Runs after the service worker is written, so
 * the worker is compressed too.
 */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'tembra-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!compressible.test(file)) continue;
          const body = readFileSync(file);
          // Below one packet compression saves nothing worth a second file.
          if (body.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: 'public',
  base: '/',
  plugins: [
    // Ionic's own elements may stand in templates as they are (see the sign-in form).
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    trimIonic(),
    scriptsAfterSplash(),
    VitePWA({
      // Registered by the app itself, after the first screen (see platform/service-worker.ts).
      injectRegister: false,
      registerType: 'prompt',
      integration: { closeBundleOrder: 'pre' },
      // The icons are in the precache already (globPatterns).
      includeManifestIcons: false,
      manifest: {
        name: 'Tembra',
        short_name: 'Tembra',
        description: 'Tembra untuk agen penjualan properti',
        lang: 'id',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#00abf9',
        background_color: '#ffffff',
        icons: [
          { src: '/img/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/img/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/img/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, lazy screens included, so a repeat start needs nothing but data.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // Screen addresses open the cached page; backend, maps, realtime and data addresses
        // always go to the network (they have no runtime caching either).
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/web\//, /^\/maps\//, /^\/\.ws/, /\.json(?:\?|$)/],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
    findFirstScreen(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    manifest: true,
    // Android's web view and current browsers preload modules natively.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Vue, its router and Ionic's Vue layer are needed by the first screen whole; kept in
          // one chunk they compress as one, whichever lazy screens share which parts of them.
          groups: [
            { name: 'framework', test: /[\\/]node_modules[\\/](@vue|vue|vue-router|@ionic[\\/]vue)[\\/]/ },
            // The app's own code of the first screen, likewise, whichever lazy screens share it.
            { name: 'app', test: (id) => appSource.test(id) && firstScreen.has(id) },
          ],
        },
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
