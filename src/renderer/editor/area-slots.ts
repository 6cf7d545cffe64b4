/**
 * Where each registered view of the workbench is drawn: a view is drawn once it first comes
 * into sight and from then on stays drawn, moved into the slot of its area while it is in sight
 * and into a hidden host while it is not, so that it keeps its state. The host is on the page:
 * a view out of sight is never held in a detached element.
 */
import { computed, shallowRef, watch, type ComponentPublicInstance, type Ref } from 'vue';
import type { Registry } from './registry';
import { areaOf, type Area, type WorkbenchLayout } from './state/layout/workbench';

export interface ViewPlaces {
  workbench: Ref<WorkbenchLayout>;
  registry: Registry;
  /** Whether the view has something to show at all. */
  applies: (view: string) => boolean;
  primaryView: Ref<string>;
  panelTab: Ref<string>;
}

export function slotId(layout: WorkbenchLayout, area: Area, view: string): string {
  return area === 'panel' ? `view-slot-panel-${layout.panel.position}-${view}` : `view-slot-${area}-${view}`;
}

export function useViewSlots(places: ViewPlaces) {
  const { workbench } = places;
  const viewIds = computed(() => places.registry.viewSet().ids);

  function inSight(view: string): boolean {
    if (!places.applies(view)) return false;
    const layout = workbench.value;
    const area = areaOf(layout, view);
    if (!layout[area].visible) return false;
    if (area === 'primary') return places.primaryView.value === view;
    if (area === 'panel') return places.panelTab.value === view;
    return layout.sections.includes(view);
  }

  // Sync, so that a view coming into sight for the first time is drawn in the same update.
  const drawn = shallowRef<ReadonlySet<string>>(new Set());
  watch(
    () => viewIds.value.filter(inSight),
    (views) => {
      if (views.every((view) => drawn.value.has(view))) return;
      drawn.value = new Set([...drawn.value, ...views]);
    },
    { immediate: true, flush: 'sync' },
  );
  const isDrawn = (view: string) => drawn.value.has(view);

  const host = shallowRef<HTMLElement | null>(null);
  const slots = new Map<string, Element>();
  const targets = shallowRef<Record<string, Element>>({});

  function slotRef(id: string) {
    return (el: Element | ComponentPublicInstance | null) => {
      if (el instanceof Element) slots.set(id, el);
      else slots.delete(id);
    };
  }

  function place(): void {
    if (!host.value) return;
    const next: Record<string, Element> = {};
    let changed = false;
    for (const view of viewIds.value) {
      const slot = inSight(view)
        ? slots.get(slotId(workbench.value, areaOf(workbench.value, view), view))
        : undefined;
      next[view] = slot ?? host.value;
      if (next[view] !== targets.value[view]) changed = true;
    }
    if (changed) targets.value = next;
  }

  // The wanted targets, worked out again after the page is updated, once the slots they name exist.
  const wanted = computed(() =>
    viewIds.value
      .map((view) => (inSight(view) ? slotId(workbench.value, areaOf(workbench.value, view), view) : ''))
      .join(' '),
  );
  watch(wanted, place, { flush: 'post' });

  return { viewIds, isDrawn, host, targets, slotRef, place };
}
