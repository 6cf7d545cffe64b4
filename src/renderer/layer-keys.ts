/**
 * The kit of controls keeps the open layers that block outside pointer events (menus, dialogs,
 * popovers) in one page-wide reactive set, and each layer's computed asks that set about every
 * open layer. Each element it is asked about stays a key of the set's dependency map for good,
 * since the asking computeds are dropped with their layer rather than stopped, and with the
 * element its closed layer's whole tree. Whenever no layer is open, the set is swapped for a
 * fresh one, so the old set and the keys it gathered can be collected.
 */
import { toRaw, watch, type WatchStopHandle } from 'vue';
import { context } from '../../node_modules/reka-ui/dist/DismissableLayer/context.js';

export function forgetClosedLayers(): WatchStopHandle {
  return watch(
    () => context.layersRoot.size,
    (open) => {
      if (open === 0)
        context.layersWithOutsidePointerEventsDisabled = new Set(
          toRaw(context.layersWithOutsidePointerEventsDisabled),
        );
    },
    { flush: 'post' },
  );
}
