/**
 * The workbench areas as the editor drives them: whether a view is in sight, hiding and
 * revealing a view, and showing or hiding a whole area.
 */
import type { Ref, WritableComputedRef } from 'vue';
import type { Registry } from './registry';
import {
  areaOf,
  setSections,
  showView,
  toggleArea,
  type Area,
  type WorkbenchLayout,
} from './state/layout/workbench';

export interface AreasHost {
  workbench: WritableComputedRef<WorkbenchLayout> | Ref<WorkbenchLayout>;
  registry: Registry;
  /** Whether the palette has something to show: a model with an ArchiMate view shown. */
  showsPalette(): boolean;
  closeMenu(): void;
}

export function createAreas(host: AreasHost) {
  const { workbench } = host;

  function shown(view: string): boolean {
    const layout = workbench.value;
    if (view === 'palette' && !host.showsPalette()) return false;
    const area = areaOf(layout, view);
    if (!layout[area].visible) return false;
    if (area === 'primary') return layout.primary.view === view;
    if (area === 'panel') return layout.panel.tab === view;
    return layout.sections.includes(view);
  }

  function hideView(view: string): void {
    const layout = workbench.value;
    const area = areaOf(layout, view);
    workbench.value =
      area === 'secondary'
        ? setSections(
            layout,
            layout.sections.filter((id) => id !== view),
            host.registry.viewSet(),
          )
        : toggleArea(layout, area, false);
  }

  function revealView(view: string): void {
    workbench.value = showView(workbench.value, view);
  }

  function toggle(area: Area, visible?: boolean): void {
    host.closeMenu();
    workbench.value = toggleArea(workbench.value, area, visible);
  }

  return { shown, hideView, revealView, toggle };
}
