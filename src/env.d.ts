/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The portal address built into the phone app; a browser build uses the origin that served it. */
  readonly VITE_SERVER_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
