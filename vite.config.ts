import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's core package declares no side effects, so without this every component that
// @ionic/vue re-exports would be kept; the browser tests prove each one used is still defined.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The app always runs in Material Design mode, so each component's iOS stylesheet is dead
// weight in the bundle (about a tenth of the first screen).
const iosStyle = /(static get style\(\)\{return\{ios:)"(?:[^"\\]|\\.)*"(,md:)/g;
function dropIosStyles(): Plugin {
  return {
    name: 'tembra-drop-ionic-ios-styles',
    transform(code, id) {
      if (!ionicComponents.test(id) || !code.includes('ios:')) return null;
      return { code: code.replace(iosStyle, '$1""$2'), map: null };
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
    dropIosStyles(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
