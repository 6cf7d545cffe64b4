/** Writes the Electron preload bundle for a packaged build: `node --import tsx src/platform/desktop/build-preload.ts [out]`. */
import { resolve } from 'node:path';
import { buildPreload } from './bundle';

await buildPreload(resolve(process.argv[2] ?? 'dist/electron/preload.cjs'));
