/// <reference types="vite/client" />

declare const __DEBUG__: boolean;
/**
 * When empty, main falls back to the page's origin plus SERVER_PATH.
 */
declare const __SERVER_BASE__: string;

/**
 * Plain TypeScript cannot resolve .vue imports without this.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
