/** Mounting the whole application on the page. */
import { createApp, type App as VueApp } from 'vue';
import type { PlatformAdapter } from '../platform/adapter';
import App from './App.vue';
import { APP_PLATFORM } from './app-platform';

export interface MountOptions {
  platform: PlatformAdapter;
}

export function mountApp(el: string | Element, options: MountOptions): VueApp {
  const app = createApp(App);
  // Provided before mounting, because components inject while they set up, which happens inside
  // app.mount; a provide after it would come too late for them.
  app.provide(APP_PLATFORM, options.platform);
  app.mount(el);
  return app;
}
