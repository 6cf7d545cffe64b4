/**
 * The sizes of the workbench's areas as their splitters report them: a size counts only while an
 * edge is dragged or keyed, and after the window or the editor's root is resized the splitters
 * are given the layout's sizes back.
 */
import { onUnmounted, ref, type Ref } from 'vue';
import { AREA_SIZES, resizeArea, type Area, type WorkbenchLayout } from './state/layout/workbench';

type PanelHandle = { getSize(): number; resize(size: number): void } | null;

export function useAreaSizes(
  workbench: Ref<WorkbenchLayout>,
  narrow: Ref<boolean>,
  hide: (area: Area) => void,
) {
  // Splitters may collapse an area only once the first layout has settled.
  const settled = ref(false);
  let edgeDragged = false;
  let edgeKeyed = false;
  let dragTimer: ReturnType<typeof setTimeout> | undefined;
  let keyTimer: ReturnType<typeof setTimeout> | undefined;
  // An area dragged shut is hidden once the drag ends: hidden at once, its edge would go while
  // its splitter still drags, and the splitter would keep every area from taking the pointer.
  const shut = new Set<Area>();

  function dragging(flag: boolean): void {
    clearTimeout(dragTimer);
    if (flag) {
      edgeDragged = true;
      shut.clear();
      return;
    }
    dragTimer = setTimeout(() => {
      edgeDragged = false;
      for (const area of shut) hide(area);
      shut.clear();
    }, 0);
  }

  function keyed(): void {
    edgeKeyed = true;
    clearTimeout(keyTimer);
    keyTimer = setTimeout(() => (edgeKeyed = false), 0);
  }

  function resized(area: Area, size: number): void {
    if (!(edgeDragged || edgeKeyed) || size <= 0) return;
    shut.delete(area);
    workbench.value = resizeArea(workbench.value, area, size);
  }

  function collapsed(area: Area): void {
    // While the drag's flag stands, its timer is still to come and hides what was shut.
    if (edgeDragged) shut.add(area);
    else if (edgeKeyed) hide(area);
  }

  const areaPanels: Record<Area, PanelHandle> = { primary: null, secondary: null, panel: null };
  function areaRef(area: Area) {
    return (el: unknown) => (areaPanels[area] = el as PanelHandle);
  }

  /** An area's splitter panel's sizes: the layout's in pixels, down to its smallest or collapsed to none. */
  function areaPanel(area: Area) {
    return {
      sizeUnit: 'px',
      defaultSize: workbench.value[area].size,
      minSize: AREA_SIZES[area].smallest,
      collapsedSize: 0,
    } as const;
  }

  let sizeFrame = 0;
  function giveSizesBack(): void {
    cancelAnimationFrame(sizeFrame);
    sizeFrame = requestAnimationFrame(() => {
      sizeFrame = requestAnimationFrame(() => {
        const layout = workbench.value;
        for (const area of ['primary', 'secondary', 'panel'] as const) {
          const panel = areaPanels[area];
          if (!panel || !layout[area].visible) continue;
          if (area === 'panel' && layout.panel.maximised) continue;
          if (area !== 'panel' && narrow.value) continue;
          if (Math.abs(panel.getSize() - layout[area].size) > 1) panel.resize(layout[area].size);
        }
      });
    });
  }

  function settle(): void {
    requestAnimationFrame(() => requestAnimationFrame(() => (settled.value = true)));
  }

  onUnmounted(() => {
    cancelAnimationFrame(sizeFrame);
    clearTimeout(dragTimer);
    clearTimeout(keyTimer);
  });

  return { settled, settle, dragging, keyed, resized, collapsed, areaRef, areaPanel, giveSizesBack };
}
