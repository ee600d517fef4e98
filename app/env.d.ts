/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The client's build settings, defined by the build (vite.config.ts). */
declare const __BUILD_SETTINGS__: import('./src/core/config').BuildEnvironment;
