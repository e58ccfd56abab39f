/// <reference types="vite/client" />
import type { BuildSettings } from '../config/build-settings.ts';

declare global {
  /** Replaced at build time by the checked build settings. */
  const __BUILD_SETTINGS__: BuildSettings;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
