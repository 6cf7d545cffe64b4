/** The page's layout state over the page's registry. */
import { whileMounted } from '../page-listeners';
import { registry } from '../editor/editor-registry';
import { LayoutState, NARROW_QUERY } from './layout-state';

/**
 * Without matchMedia there is no query: the layout then stays in its wide form and following it
 * does nothing.
 */
const query = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(NARROW_QUERY) : undefined;

/**
 * Handed over as a function, so views may still be registered after this module loads.
 */
export const layoutState = new LayoutState(() => registry.viewSet(), query);
export const workbench = layoutState.workbench;
export const narrow = layoutState.narrow;

whileMounted(() => layoutState.follow());
