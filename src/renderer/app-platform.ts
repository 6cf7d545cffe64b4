/** The platform adapter as the application's own code reaches it; the workspace parts may be used too. */
import { inject } from 'vue';
import type { PlatformAdapter } from '../platform/adapter';
import { PLATFORM } from './platform';

/** The same key as `PLATFORM`, named for the application's side. */
export const APP_PLATFORM = PLATFORM;

export function useAppPlatform(): PlatformAdapter {
  const platform = inject(APP_PLATFORM, null);
  if (!platform) throw new Error('No platform adapter: mount the app with mountApp()');
  return platform;
}
