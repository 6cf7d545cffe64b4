/**
 * The one table from what the components ask for to the editor's operations. Each event that the
 * view editor, the model browser, the Inspector, the palette and the start pane emit is named
 * here once, with the operation it runs and the target it hands it; the operations themselves
 * are declared in the operation table (`editorOperations`). A view editor's events carry no view
 * id: the view of its own editor group is the `view` of their place.
 */
import type { Bounds } from 'amkit';
import { camelize } from 'vue';
import type { BoundsChange } from '../../../core/session/view-bounds';
import type { Placement } from '../../../core/session/view-shapes';
import type { OperationTarget } from './operations';

/** An operation of the table and the target it acts on. */
export interface OperationRequest {
  operation: string;
  target?: OperationTarget;
}

/** Where a component sits: the view of a diagram's editor group, the selection for the Inspector. */
export interface RequestPlace {
  view?: string;
  concept?: string;
}

const to =
  (operation: string) =>
  (target?: OperationTarget): OperationRequest =>
    target ? { operation, target } : { operation };

const drawio = (kind: 'plain' | 'stencils') =>
  kind === 'plain' ? 'export-drawio' : 'export-drawio-stencils';
const image = (format: 'png' | 'svg') => (format === 'png' ? 'export-png' : 'export-svg');
const notation = (value: 'box' | 'figure') => (value === 'box' ? 'notation-box' : 'notation-figure');

/** The view editor's events (`ViewDiagram`), applied to the view of its editor group. */
export const DIAGRAM_REQUESTS = {
  select: (_: RequestPlace, concept: string) => to('select')({ concept }),
  open: (_: RequestPlace, view: string) => to('open-view')({ view }),
  bounds: (p: RequestPlace, shape: string, bounds: Bounds) =>
    to('set-bounds')({ view: p.view, shape, bounds }),
  boundsMany: (p: RequestPlace, changes: BoundsChange[]) => to('set-many-bounds')({ view: p.view, changes }),
  add: (p: RequestPlace, element: string, placement: Placement) =>
    to('add-to-view')({ view: p.view, element, placement }),
  create: (p: RequestPlace, type: string, placement: Placement) =>
    to('create-on-view')({ view: p.view, type, placement }),
  shapes: (_: RequestPlace, view: string, ids: string[]) => to('report-shapes')({ view, ids }),
  'new-relationship': (_: RequestPlace) => to('new-relationship')(),
  delete: (_: RequestPlace, concept: string) => to('delete')({ concept }),
  notation: (_: RequestPlace, value: 'box' | 'figure') => to(notation(value))(),
  reveal: (_: RequestPlace, concept: string) => to('reveal')({ concept }),
  rename: (_: RequestPlace, concept: string) => to('rename')({ concept }),
  renameConcept: (_: RequestPlace, concept: string, name: string) => to('rename-concept')({ concept, name }),
  connect: (_: RequestPlace) => to('connect')(),
  connectTo: (p: RequestPlace, shape: string, other: string) =>
    to('connect-shapes')({ view: p.view, shape, to: other }),
  duplicate: (p: RequestPlace, shape: string) => to('duplicate')({ view: p.view, shape }),
  remove: (p: RequestPlace, ids: string[]) => to('remove-from-view')({ view: p.view, ids }),
  'export-drawio': (p: RequestPlace, kind: 'plain' | 'stencils') => to(drawio(kind))({ view: p.view }),
  'export-plantuml': (p: RequestPlace) => to('export-plantuml')({ view: p.view }),
  'export-image': (p: RequestPlace, format: 'png' | 'svg') => to(image(format))({ view: p.view }),
} satisfies RequestTable;

/** The model browser's events (`ModelTree`), each about the row's item. */
export const TREE_REQUESTS = {
  select: (_: RequestPlace, concept: string) => to('select')({ concept }),
  delete: (_: RequestPlace, concept: string) => to('delete')({ concept }),
  open: (_: RequestPlace, view: string) => to('open-view')({ view }),
  'open-side': (_: RequestPlace, view: string) => to('open-view-side')({ view }),
  duplicate: (_: RequestPlace, concept: string) => to('duplicate')({ concept }),
  'new-folder': (_: RequestPlace, folder: string) => to('new-folder')({ folder }),
  'show-in-view': (_: RequestPlace, concept: string, view: string) => to('show-in-view')({ concept, view }),
  rename: (_: RequestPlace, concept: string) => to('rename')({ concept }),
  move: (_: RequestPlace, concept: string, folder: string) => to('move-to-folder')({ concept, folder }),
  'move-to': (_: RequestPlace, concept: string) => to('move-to')({ concept }),
  'export-drawio': (_: RequestPlace, view: string, kind: 'plain' | 'stencils') => to(drawio(kind))({ view }),
  'export-plantuml': (_: RequestPlace, view: string) => to('export-plantuml')({ view }),
  'export-image': (_: RequestPlace, view: string, format: 'png' | 'svg') => to(image(format))({ view }),
} satisfies RequestTable;

/** The Inspector's events (`DetailsPanel`), about the selected concept. */
export const INSPECTOR_REQUESTS = {
  select: (_: RequestPlace, concept: string) => to('select')({ concept }),
  delete: (_: RequestPlace, concept: string) => to('delete')({ concept }),
  newRelationship: (_: RequestPlace) => to('new-relationship')(),
  openView: (_: RequestPlace, view: string) => to('open-view')({ view }),
  notation: (_: RequestPlace, value: 'box' | 'figure') => to(notation(value))(),
  showViolations: (_: RequestPlace) => to('violations')(),
  showInView: (p: RequestPlace, view: string) => to('show-in-view')({ concept: p.concept, view }),
} satisfies RequestTable;

/** The palette's events (`PalettePanel`), on the shown view. */
export const PALETTE_REQUESTS = {
  create: (_: RequestPlace, type: string) => to('create-at-centre')({ type }),
  connect: (p: RequestPlace, type: string, shape: string, other: string) =>
    to('connect-in-view')({ view: p.view, type, shape, to: other }),
} satisfies RequestTable;

/** The start pane's buttons (`StartPane`); the workspace, reference and rules are features' operations. */
export const START_REQUESTS = {
  newModel: (_: RequestPlace) => to('new-model')(),
  open: (_: RequestPlace) => to('open')(),
  openWorkspace: (_: RequestPlace) => to('open-workspace')(),
  reference: (_: RequestPlace) => to('script-reference')(),
  rules: (_: RequestPlace) => to('show-rules')(),
} satisfies RequestTable;

/** A table of one component's events. */
export type RequestTable = Record<string, (place: RequestPlace, ...args: never[]) => OperationRequest>;

/**
 * The listeners of one component at one place: each of its events, as the table names it, runs
 * its operation through `perform`. Bound with `v-on`, whose keys reach an event emitted in
 * either case once they are in camel case.
 */
export function listeners(
  table: RequestTable,
  place: () => RequestPlace,
  perform: (request: OperationRequest) => void,
): Record<string, (...args: never[]) => void> {
  const out: Record<string, (...args: never[]) => void> = {};
  for (const [event, entry] of Object.entries(table))
    out[camelize(event)] = (...args) => perform(entry(place(), ...args));
  return out;
}
