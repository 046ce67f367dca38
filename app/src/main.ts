import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { chevronBack } from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import {
  authEmulatorUrl,
  authKey,
  mapSettings,
  realtimeEmulatorHost,
  realtimeSettings,
  REALTIME_ROOT,
} from './config.ts';
import { createDefaultHeaders, createPageRequest } from './backend/default-headers.ts';
import { installFilters } from './filters/index.ts';
import { createDevice } from './platform/index.ts';
import { openAppStorage } from './platform/app-storage.ts';
import { afterNextPaint, createMapLoader } from './maps/loader.ts';
import { createAppCtrl, provideAppCtrl } from './shell/app-ctrl.ts';
import { createAppRouter } from './shell/router.ts';
import { prepareDevice } from './startup.ts';
import { registerAppWorker } from './platform/service-worker.ts';
import { breakTask } from './core/idle-queue.ts';

// The start is cut into steps, each a task of its own (the modules, the app, its controller,
// the first screen), so none of them holds the page's input back for long.
await breakTask();
const device = await createDevice();
// On the phone the session token lives in its secure store; in a browser all stays in localStorage.
const storage = await openAppStorage(localStorage, device.secureStorage, [authKey]);

await breakTask();
const app = createApp(App).use(IonicVue, {
  mode: 'md',
  backButtonIcon: chevronBack,
  // Ionic listens for the device back button in a browser too, so the shell's handlers run everywhere.
  hardwareBackButton: true,
  animated: true,
});
app.use(installFilters);
const router = createAppRouter();

device.onReady(() => prepareDevice(device));
const defaultHeaders = createDefaultHeaders(storage);
const pageRequest = createPageRequest(storage);

// The maps client and the realtime database SDK are large scripts: they are asked for once the
// first screen is drawn, side by side. Nothing is missed meanwhile: the realtime listeners attach
// as soon as the SDK is there and are given every stored record first.
let firstScreenDrawn!: () => void;
const firstScreen = new Promise<void>((resolve) => (firstScreenDrawn = resolve));
const mapLoader = createMapLoader(mapSettings, undefined, firstScreen);
const realtime = firstScreen
  .then(() => import('./realtime/connect.ts'))
  .then(({ connectRealtime }) =>
    connectRealtime({
      options: realtimeSettings,
      rootNode: REALTIME_ROOT,
      emulatorHost: realtimeEmulatorHost(),
      authEmulatorUrl: authEmulatorUrl(),
    }),
  );

await breakTask();
const ctrl = createAppCtrl({
  router,
  device,
  realtime,
  storage,
  defaultHeaders,
  pageRequest,
  mapLoader,
});
provideAppCtrl(app, ctrl);
// Handles for the browser console and the browser tests.
window.tembra = ctrl;
window.tembraMaps = ctrl.maps;

await breakTask();
app.use(router);
await router.isReady();
await breakTask();
app.mount('#app');
// What the first screen does not draw is asked for in the next task, the sign-in form's script
// (and what it preloads) included.
await breakTask();
// Without a session the first screen is the sign-in form, which comes with a script of its own:
// the large scripts wait for it too (the same module request as the form's own).
const firstScreenScript = ctrl.hasSession()
  ? Promise.resolve()
  : import('./features/session/LoginForm.vue').then(
      () => undefined,
      () => undefined,
    );
void firstScreenScript.then(() => afterNextPaint()).then(firstScreenDrawn);

// The worker fetches the whole shell for the next start: only once this one has loaded.
if (!device.isNative) {
  const register = () => void registerAppWorker().catch((error: unknown) => console.debug(error));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

// No screen uses the calculator: it is a console tool, so it loads after the first screen.
import('./calculator/global.ts').catch((error: unknown) => console.debug(error));
