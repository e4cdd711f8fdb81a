/// <reference types="vite/client" />
import type { DeploymentSettings } from './core/settings';

declare global {
  /** Deployment values baked in at build time. */
  const __BORVEL_DEPLOY__: DeploymentSettings;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
