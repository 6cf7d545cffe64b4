/** Which concepts a view shows, and which views show a concept. */
import { walkView, type Archimate, type View } from 'amkit';
import { compareLabels } from '../browse/labels';

/** A view that shows a concept. */
export interface ViewRef {
  id: string;
  name: string;
}

function collect(view: View, ids: Set<string>): void {
  walkView(view.children, {
    child: (o) => void (o.archimateElement && ids.add(o.archimateElement)),
    // Connections may leave other connections; those show relationships too.
    connection: (c) => void (c.archimateRelationship && ids.add(c.archimateRelationship)),
  });
}

/** The ids of the elements and relationships the view shows; empty for an unknown view. */
export function viewConceptIds(model: Archimate, viewId: string): Set<string> {
  const ids = new Set<string>();
  const view = model.getView(viewId);
  if (view) collect(view, ids);
  return ids;
}

/** Every view that shows the concept, once each, sorted by name. */
export function viewsShowing(model: Archimate, conceptId: string): ViewRef[] {
  const refs: ViewRef[] = [];
  for (const view of model.listViews()) {
    const ids = new Set<string>();
    collect(view, ids);
    if (ids.has(conceptId)) refs.push({ id: view.id, name: view.name ?? '' });
  }
  return refs.sort((a, b) => compareLabels(a.name, b.name));
}
