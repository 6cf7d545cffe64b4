/**
 * The view editor's context menu: what a right-click targets, how it changes the selection,
 * and the entries of the menu's three forms (a concept, something to take off, the view).
 */
import { isElementType } from '../../../../core/browse/element-types';
import type { MenuEntry } from '../../../../core/menu';
import type { ShapeLayout } from '../../../../core/view/layout-types';
import { selectedShapes, type EditorState, type Request } from './editor-state';

/** What was right-clicked: a shape (a handle of the active shape counts as it), a connection, a badge. */
export type MenuPick =
  | { on: 'shape'; shapeId: string }
  | { on: 'connection'; connectionId: string; conceptId?: string }
  | { on: 'badge'; conceptId: string }
  | { on: 'background' };

export interface MenuTarget {
  conceptId: string | null;
  /** The view a right-clicked view reference opens. */
  viewId: string | null;
  /** What Remove from View takes. */
  remove: string[];
  /** The shape's id when it shows an element of a creatable type. */
  elementShape: string | null;
  /** The concepts a script would run with. */
  concepts: string[];
}

export function openMenu(
  state: EditorState,
  shapes: readonly ShapeLayout[],
  pick: MenuPick,
): { state: EditorState; target: MenuTarget; requests: Request[] } {
  const shape = pick.on === 'shape' ? (shapes.find((s) => s.id === pick.shapeId) ?? null) : null;
  let conceptId: string | null = null;
  if (shape) conceptId = shape.conceptId ?? null;
  else if (pick.on === 'connection' || pick.on === 'badge') conceptId = pick.conceptId ?? null;
  let selection = state.selection;
  if (!shape) selection = [];
  else if (!selection.includes(shape.id)) selection = [shape.id];
  const next = selection === state.selection ? state : { ...state, selection };
  const selected = selectedShapes(next, shapes);
  const remove = shape ? selected.map((s) => s.id) : pick.on === 'connection' ? [pick.connectionId] : [];
  const elementShape = shape && shape.kind === 'element' && isElementType(shape.type) ? shape.id : null;
  let concepts: string[] = [];
  if (conceptId !== null) {
    const shownBySelection = selected.some((s) => s.conceptId === conceptId);
    concepts =
      elementShape === null && !shownBySelection
        ? [conceptId]
        : [...new Set(selected.flatMap((s) => (s.conceptId === undefined ? [] : [s.conceptId])))];
  }
  return {
    state: next,
    target: {
      conceptId,
      viewId: shape?.kind === 'reference' ? (shape.viewId ?? null) : null,
      remove,
      elementShape,
      concepts,
    },
    requests: conceptId !== null ? [{ kind: 'select', conceptId }] : [],
  };
}

const item = (id: string, label: string, accelerator?: string): MenuEntry =>
  accelerator ? { id, label, enabled: true, accelerator } : { id, label, enabled: true };
const SEPARATOR: MenuEntry = { separator: true };

export interface MenuFacts {
  /** How many shapes are selected on the view. */
  selectedCount: number;
  /** The notation the selected shapes share, "mixed", or null when none is offered. */
  notation: 'box' | 'figure' | 'mixed' | null;
}

/**
 * What choosing an entry does. An entry's id names the editor's operation; the editor raises it
 * as one of its events, with the target's ids, or takes a step of its own (fitting, zooming to
 * the actual size, or opening the name field of an element's shape).
 */
export type MenuChoice =
  { event: string; args: unknown[] } | { step: 'fit' | 'actual-size' } | { step: 'rename'; shapeId: string };

const raise = (event: string, ...args: unknown[]): MenuChoice => ({ event, args });
const about = (id: string | null, event: string): MenuChoice | null =>
  id === null ? null : raise(event, id);

const CHOICES: Record<string, (target: MenuTarget) => MenuChoice | null> = {
  'new-relationship': () => raise('new-relationship'),
  connect: () => raise('connect'),
  rename: (t) =>
    t.elementShape !== null ? { step: 'rename', shapeId: t.elementShape } : about(t.conceptId, 'rename'),
  duplicate: (t) => about(t.elementShape, 'duplicate'),
  'notation-box': () => raise('notation', 'box'),
  'notation-figure': () => raise('notation', 'figure'),
  reveal: (t) => about(t.conceptId, 'reveal'),
  'remove-from-view': (t) => raise('remove', t.remove),
  delete: (t) => about(t.conceptId, 'delete'),
  'open-view': (t) => about(t.viewId, 'open'),
  'export-drawio': () => raise('export-drawio', 'plain'),
  'export-drawio-stencils': () => raise('export-drawio', 'stencils'),
  'export-plantuml': () => raise('export-plantuml'),
  'export-png': () => raise('export-image', 'png'),
  'export-svg': () => raise('export-image', 'svg'),
  fit: () => ({ step: 'fit' }),
  'actual-size': () => ({ step: 'actual-size' }),
};

/** What the chosen entry does for the target; nothing for an id the menu never offers. */
export function menuChoice(id: string, target: MenuTarget): MenuChoice | null {
  return Object.hasOwn(CHOICES, id) ? CHOICES[id](target) : null;
}

export function menuEntries(target: MenuTarget, facts: MenuFacts): MenuEntry[] {
  if (target.conceptId !== null) {
    const entries: MenuEntry[] = [item('new-relationship', 'New Relationship…')];
    if (facts.selectedCount === 2) entries.push(item('connect', 'Connect…'));
    entries.push(SEPARATOR, item('rename', 'Rename', 'F2'));
    if (target.elementShape !== null) entries.push(item('duplicate', 'Duplicate'));
    if (facts.notation !== null) {
      entries.push(SEPARATOR);
      if (facts.notation !== 'box') entries.push(item('notation-box', 'Show as Box'));
      if (facts.notation !== 'figure') entries.push(item('notation-figure', 'Show as Figure'));
    }
    entries.push(
      SEPARATOR,
      item('reveal', 'Show in Model Browser'),
      SEPARATOR,
      item('remove-from-view', 'Remove from View'),
      item('delete', 'Delete from Model…'),
    );
    return entries;
  }
  if (target.remove.length > 0) {
    const entries: MenuEntry[] = [];
    if (target.viewId !== null) entries.push(item('open-view', 'Open View'), SEPARATOR);
    entries.push(item('remove-from-view', 'Remove from View'));
    return entries;
  }
  return [
    item('export-drawio', 'Export to draw.io…'),
    item('export-drawio-stencils', 'Export to draw.io with ArchiMate Shapes…'),
    item('export-plantuml', 'Export to PlantUML…'),
    item('export-png', 'Export as PNG…'),
    item('export-svg', 'Export as SVG…'),
    SEPARATOR,
    item('fit', 'Fit'),
    item('actual-size', '100%'),
  ];
}
