/** Reads the adapter when the page loads; without one the page stops here and nothing mounts. */
import { pagePlatform } from './adapter-check';

export const platform = pagePlatform();
