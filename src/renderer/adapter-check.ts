/** The page's one reading of the adapter that the host's bridge places on the page before any script runs. */
import type { PlatformAdapter } from '../platform/adapter';

export const NO_ADAPTER = 'The preload did not inject window.platform';

export function pagePlatform(scope: object = globalThis): PlatformAdapter {
  const platform = (scope as { platform?: PlatformAdapter }).platform;
  if (!platform) throw new Error(NO_ADAPTER);
  return platform;
}
