/** Which concepts a view shows, and which views show a concept. */
import { walkView, weakTable, type Archimate, type View } from 'amkit';
import { compareLabels } from '../browse/labels';

/** A view that shows a concept. */
export interface ViewRef {
  id: string;
  name: string;
}

// The library hands out one frozen record per stored view until that view changes, so the ids
// a record shows are collected once: a rename elsewhere asks again without walking every view.
const shown = weakTable<View, ReadonlySet<string>>();

function shownBy(view: View): ReadonlySet<string> {
  let ids = shown.get(view);
  if (ids === undefined) {
    const collected = new Set<string>();
    walkView(view.children, {
      child: (o) => void (o.archimateElement && collected.add(o.archimateElement)),
      // Connections may leave other connections; those show relationships too.
      connection: (c) => void (c.archimateRelationship && collected.add(c.archimateRelationship)),
    });
    ids = collected;
    if (Object.isFrozen(view)) shown.set(view, ids);
  }
  return ids;
}

/** The ids of the elements and relationships the view shows; empty for an unknown view. */
export function viewConceptIds(model: Archimate, viewId: string): Set<string> {
  const view = model.getView(viewId);
  return new Set(view ? shownBy(view) : []);
}

/** Every view that shows the concept, once each, sorted by name. */
export function viewsShowing(model: Archimate, conceptId: string): ViewRef[] {
  const refs: ViewRef[] = [];
  for (const view of model.listViews()) {
    if (shownBy(view).has(conceptId)) refs.push({ id: view.id, name: view.name ?? '' });
  }
  return refs.sort((a, b) => compareLabels(a.name, b.name));
}
