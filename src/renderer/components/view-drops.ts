/**
 * The view editor's drops: elements dragged from the model browser and types from the palette,
 * with the group under the pointer marked while a drag is over the canvas; and the new shape a
 * placement brings, which is selected (and, after a palette click, opened for its name).
 */
import type { Archimate } from 'amkit';
import { shallowRef, watch, type Ref } from 'vue';
import type { Placement } from '../../core/session/view-shapes';
import type { ShapeLayout, ViewLayout } from '../../core/view/layout-types';
import { viewPoint, type Viewport } from '../../core/view/viewport';
import { acceptsDrag, dropRequest, groupAt } from '../editor/state/view-editor/placement';
import { ELEMENT_TYPE_DRAG_TYPE } from '../drag';

export interface DropSite {
  canvas: Ref<HTMLElement | null>;
  archimate: () => Archimate;
  viewType: () => string | undefined;
  shapes: () => readonly ShapeLayout[];
  viewport: () => Viewport;
  /** The point of an event on the canvas, in canvas pixels. */
  canvasPoint: (event: { clientX: number; clientY: number }) => { x: number; y: number };
  /** Called just before a drop asks for its shape. */
  placing: () => void;
  create: (type: string, placement: Placement) => void;
  add: (elementId: string, placement: Placement) => void;
}

function dragTypes(event: DragEvent): string[] {
  return [...(event.dataTransfer?.types ?? [])];
}

export function useViewDrops(site: DropSite) {
  /** The group a drop would go into: null for the view itself, undefined while nothing is dragged over. */
  const dropTarget = shallowRef<ShapeLayout | null | undefined>(undefined);

  function onDragOver(event: DragEvent) {
    if (!acceptsDrag(site.viewType(), dragTypes(event))) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    const at = site.canvasPoint(event);
    const point = viewPoint(site.viewport(), at.x, at.y);
    const group = groupAt(site.shapes(), point.x, point.y);
    if (dropTarget.value === undefined || group?.id !== dropTarget.value?.id) dropTarget.value = group;
  }

  function onDragLeave(event: DragEvent) {
    const next = event.relatedTarget;
    if (next instanceof Node && site.canvas.value?.contains(next)) return;
    dropTarget.value = undefined;
  }

  function onDrop(event: DragEvent) {
    if (!acceptsDrag(site.viewType(), dragTypes(event))) return;
    event.preventDefault();
    dropTarget.value = undefined;
    const data = event.dataTransfer;
    const at = site.canvasPoint(event);
    const point = viewPoint(site.viewport(), at.x, at.y);
    const request = dropRequest(
      (type) => data?.getData(type) ?? '',
      (id) => {
        const found = site.archimate().getElement(id);
        return found ? found.type : undefined;
      },
      site.shapes(),
      point,
    );
    if (request) {
      site.placing();
      if (request.kind === 'create') site.create(request.type, request.placement);
      else site.add(request.elementId, request.placement);
    }
    // Only a drop abandoned for want of an element leaves the focus where it was.
    if (request || data?.getData(ELEMENT_TYPE_DRAG_TYPE)) site.canvas.value?.focus();
  }

  return { dropTarget, onDragOver, onDragLeave, onDrop };
}

/**
 * Watches for the shape a placement brings: the first shape of the next layout that was not
 * there before, if it comes within this turn of the event loop.
 */
export function useNewShape(
  layout: Ref<ViewLayout | null>,
  found: (shape: ShapeLayout, rename: boolean) => void,
) {
  let newShape: { ids: Set<string>; rename: boolean } | null = null;

  function watchNewShape(rename: boolean) {
    const watching = { ids: new Set((layout.value?.shapes ?? []).map((s) => s.id)), rename };
    newShape = watching;
    setTimeout(() => {
      if (newShape === watching) newShape = null;
    }, 0);
  }

  watch(layout, (next) => {
    const watching = newShape;
    if (!watching || !next) return;
    newShape = null;
    const fresh = next.shapes.find((s) => !watching.ids.has(s.id));
    if (fresh) found(fresh, watching.rename);
  });

  return watchNewShape;
}
