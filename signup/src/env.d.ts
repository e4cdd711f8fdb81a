/// <reference types="vite/client" />

declare global {
  /** App Store address of the rider app, set at build time. */
  const __SIGNUP_APP_STORE_URL__: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

export {};
