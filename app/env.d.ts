/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** True in a test build; fixed when the client is built. */
declare const __KORVANTI_TEST_BUILD__: boolean;
