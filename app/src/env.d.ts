/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL: string;
  readonly VITE_FIREBASE_API_KEY: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN: string;
  readonly VITE_FIREBASE_DATABASE_URL: string;
  readonly VITE_FIREBASE_PROJECT_ID: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID: string;
  readonly VITE_REALTIME_EMULATOR: string;
  readonly VITE_AUTH_EMULATOR: string;
  readonly VITE_MAPS_KEY: string;
  readonly VITE_MAPS_CLIENT_URL: string;
  readonly VITE_MAPS_FONT_HOST: string;
  readonly VITE_DEFAULT_PLACE_ICON: string;
  readonly VITE_DEFAULT_PROJECT_VIDEO: string;
  readonly VITE_IMAGE_HOSTS: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The same Ionic components under a second module name, so that the bundler can leave them
// out of the first screen's script even though @ionic/vue names them too (see core/popups.ts).
declare module '@ionic/core/components/ion-alert.js?lazy' {
  export { defineCustomElement } from '@ionic/core/components/ion-alert.js';
}
declare module '@ionic/core/components/ion-loading.js?lazy' {
  export { defineCustomElement } from '@ionic/core/components/ion-loading.js';
}
declare module '@ionic/core/components/ion-toast.js?lazy' {
  export { defineCustomElement } from '@ionic/core/components/ion-toast.js';
}
declare module '@ionic/core/components/ion-input.js?lazy' {
  export { defineCustomElement } from '@ionic/core/components/ion-input.js';
}
// Icons of screens that load later, under a second module name for the same reason.
declare module 'ionicons/icons?lazy' {
  export * from 'ionicons/icons';
}
declare module '@ionic/core/components/ion-textarea.js?lazy' {
  export { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
}
