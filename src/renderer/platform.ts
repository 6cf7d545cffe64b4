/** The platform adapter as the editor's components reach it while they set up. */
import { inject, type InjectionKey } from 'vue';
import type { PlatformAdapter } from '../platform/adapter';

export const PLATFORM: InjectionKey<PlatformAdapter> = Symbol('platform');

/** Only the parts that every adapter has may be relied on here. */
export function usePlatform(): PlatformAdapter {
  const platform = inject(PLATFORM, null);
  if (!platform)
    throw new Error('No platform: mount the app with mountApp() or the editor with mountEditor()');
  return platform;
}
