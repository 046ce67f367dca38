import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: 'public',
  base: '/',
  plugins: [
    // Ionic's own elements may stand in templates as they are (see the sign-in form).
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    trimIonic(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    manifest: true,
    // Android's web view and current browsers preload modules natively.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
