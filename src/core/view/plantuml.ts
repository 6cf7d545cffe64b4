/**
 * Export of one ArchiMate view as Archimate-PlantUML text. PlantUML lays the diagram out itself,
 * so instead of positions each relation gets a direction hint from where its ends sit on the view.
 * Whatever has no PlantUML form is left out and counted.
 */
import {
  applicationElementTypes,
  archimateRelationshipTypes,
  businessElementTypes,
  defaultObjectSize,
  implementationMigrationElementTypes,
  motivationElementTypes,
  strategyElementTypes,
  technologyElementTypes,
  walkView,
} from 'amkit';
import type { Archimate, Element, Relationship, SourceConnection, ViewChild } from 'amkit';
import { PlantumlDiagram } from 'plantuml-writer';
import type { ConceptLookup } from '../browse/model-tree';
import type { ExportFormat } from '../export-format';
import { safeFileBase } from '../file-name';
import { viewConceptLookup } from './layout';

/**
 * The extension is also what plantumlFileName appends, so the two cannot drift apart.
 */
export const PLANTUML_FORMAT: ExportFormat = { name: 'PlantUML', extension: 'puml', mimeType: 'text/plain' };

export interface PlantumlExport {
  text: string;
  /** Diagram objects and connections left out. */
  skipped: number;
}

/**
 * These types are filtered out of the technology list below, so each gets the prefix Physical and
 * not Technology.
 */
const PHYSICAL_TYPES: readonly string[] = ['Equipment', 'Facility', 'DistributionNetwork', 'Material'];

/** The macro library's group prefixes; it names physical elements apart from the rest of technology. */
const PREFIXES: [prefix: string, types: readonly string[]][] = [
  ['Strategy', strategyElementTypes],
  ['Business', businessElementTypes],
  ['Application', applicationElementTypes],
  ['Technology', technologyElementTypes.filter((t) => !PHYSICAL_TYPES.includes(t))],
  ['Physical', PHYSICAL_TYPES],
  ['Motivation', motivationElementTypes],
  ['Implementation', implementationMigrationElementTypes],
  ['Other', ['Location']],
];

/** Element type to macro: the group prefix, "_" and the type less a leading word equal to the prefix. */
export const ELEMENT_MACROS: ReadonlyMap<string, string> = new Map([
  ...PREFIXES.flatMap(([prefix, types]) =>
    types.map((t): [string, string] => [t, `${prefix}_${t.startsWith(prefix) ? t.slice(prefix.length) : t}`]),
  ),
  ['Grouping', 'Grouping'],
]);

/** Relationship type to the base of its macro: "Rel_" and the type less "Relationship". */
export const RELATIONSHIP_MACROS: ReadonlyMap<string, string> = new Map(
  archimateRelationshipTypes.map((t): [string, string] => [t, `Rel_${t.replace(/Relationship$/, '')}`]),
);

/**
 * Indexed by the relationship's access code, so the order matters: 0 is write, 1 read, 2 plain
 * access and 3 read and write.
 */
export const ACCESS_SUFFIXES: readonly string[] = ['_w', '_r', '', '_rw'];

/**
 * Kept for written objects only. A connection end with no such record was left out, and so the
 * connection is left out too.
 */
interface Placed {
  /**
   * In coordinates of the whole view, not relative to the parent, so centres at different nesting
   * depths can be compared.
   */
  centre: { x: number; y: number };
  /** Written objects enclosing this one, innermost first. */
  ancestors: string[];
  note: boolean;
}

/**
 * Undefined means there is no macro for the object, which also holds for notes; the caller tests
 * for those separately. Junctions are handled before the map because their macro depends on the
 * junction type, not just the element type.
 */
export function elementMacro(child: ViewChild, lookup: ConceptLookup): string | undefined {
  if (child.type === 'Group') return 'Group';
  if (child.type !== 'DiagramObject' || child.archimateElement === undefined) return undefined;
  const element = lookup(child.archimateElement) as Element | undefined;
  if (element === undefined) return undefined;
  if (element.type === 'Junction') return element.junctionType === 'or' ? 'Junction_Or' : 'Junction_And';
  return ELEMENT_MACROS.get(element.type);
}

export function relationshipMacro(relationship: Relationship): string | undefined {
  const base = RELATIONSHIP_MACROS.get(relationship.type);
  if (base === undefined) return undefined;
  // A missing access code is read as 0 and gives Rel_Access_w; a code outside the table gives
  // plain Rel_Access.
  if (base === 'Rel_Access') return base + (ACCESS_SUFFIXES[relationship.accessType ?? 0] ?? '');
  if (base === 'Rel_Association' && relationship.directed === true) return `${base}_dir`;
  return base;
}

/** The number of connections that start on this connection, at any depth. */
export function onConnection(connection: SourceConnection): number {
  // Each nested connection adds 1 plus whatever starts on it; the given connection is not counted.
  // With c2 and c3 on c1 and c4 on c3, the result for c1 is 3.
  return (connection.sourceConnections ?? []).reduce((n, c) => n + 1 + onConnection(c), 0);
}

/**
 * The longer axis wins and a tie goes to the horizontal one. An offset of (100, 100) gives _Right,
 * (-100, -101) gives _Up because y grows downwards, and two equal centres give _Right.
 */
export function direction(source: { x: number; y: number }, target: { x: number; y: number }): string {
  const dx = target.x - source.x;
  const dy = target.y - source.y;
  if (Math.abs(dx) >= Math.abs(dy)) return dx >= 0 ? '_Right' : '_Left';
  return dy >= 0 ? '_Down' : '_Up';
}

/**
 * Works in three passes: the walk writes elements and records positions, then the connections are
 * resolved, and last the notes are written with their links. Connections must wait for the walk to
 * end because a target may come after its source. Throws for an unknown view or one of another
 * kind.
 */
export function viewToPlantuml(model: Archimate, viewId: string): PlantumlExport {
  const view = model.getView(viewId);
  if (view === null) throw new Error(`View ${viewId} not found`);
  if (view.type !== 'ArchimateDiagramModel') {
    const kind = view.type === 'SketchModel' ? 'sketch' : 'canvas';
    throw new Error(`Only ArchiMate views can be exported to PlantUML; "${view.name ?? ''}" is a ${kind}`);
  }

  const lookup = viewConceptLookup(model, view);
  const name = view.name ?? '';
  const diagram = new PlantumlDiagram(name, name, { sprites: false });
  const placed = new Map<string, Placed>();
  const notes = new Map<string, { text: string; alias: string; parent?: string; attached: string[] }>();
  const connections: SourceConnection[] = [];
  let skipped = 0;
  // Elements, groups and notes share this counter, so aliases follow the walk order and skipped
  // objects leave no gap.
  let aliases = 0;

  // Where each object shows on the view, and the written objects it lies in, innermost first.
  const within = new Map<ViewChild, { x: number; y: number; ancestors: string[] }>();
  const top = { x: 0, y: 0, ancestors: [] as string[] };
  walkView(view.children, {
    child: (child, parentShape) => {
      // Relies on a parent being visited before its children, since its entry must already exist
      // here.
      const { x: ox, y: oy, ancestors } = parentShape ? within.get(parentShape)! : top;
      const macro = elementMacro(child, lookup);
      const written = macro !== undefined || child.type === 'Note';
      const element = child.archimateElement === undefined ? undefined : lookup(child.archimateElement);
      const size = defaultObjectSize(child, element?.type ?? child.type);
      // A width or height that is not positive is replaced by the default size, so that the centre
      // is still meaningful.
      const width = child.bounds.width > 0 ? child.bounds.width : size.width;
      const height = child.bounds.height > 0 ? child.bounds.height : size.height;
      // Bounds are relative to the parent, so offsets add up: a child at x 10 inside a group at x
      // 200 lies at 210.
      const x = ox + (child.bounds.x ?? 0);
      const y = oy + (child.bounds.y ?? 0);
      if (written) {
        const alias = `E${++aliases}`;
        // Notes hold nothing in PlantUML: a child goes into the nearest written element or group.
        const parent = ancestors.find((id) => !placed.get(id)!.note);
        if (macro !== undefined) {
          const label =
            child.type === 'Group'
              ? (child.name ?? '')
              : element?.type === 'Junction'
                ? ''
                : (element?.name ?? '');
          diagram.addElement(child.id, macro, label, alias);
          if (parent !== undefined) diagram.nest(parent, child.id);
        } else {
          notes.set(child.id, { text: child.content ?? '', alias, parent, attached: [] });
        }
        placed.set(child.id, {
          centre: { x: x + width / 2, y: y + height / 2 },
          ancestors,
          note: macro === undefined,
        });
      } else skipped++;
      // Collected even from a skipped object; its connections then find no placed source and are
      // counted.
      connections.push(...child.sourceConnections);
      // A skipped object passes on its own ancestors unchanged, so its children land in the
      // nearest written object around it.
      within.set(child, { x, y, ancestors: written ? [child.id, ...ancestors] : ancestors });
    },
  });

  for (const c of connections) {
    // Only connections that start on objects are in the list, so those starting on a connection
    // are counted here, whether or not this one is drawn.
    skipped += onConnection(c);
    const source = placed.get(c.source);
    const target = placed.get(c.target);
    const relationship =
      c.archimateRelationship === undefined
        ? undefined
        : (lookup(c.archimateRelationship) as Relationship | undefined);
    const macro = relationship === undefined ? undefined : relationshipMacro(relationship);
    if (source !== undefined && target !== undefined && !source.note && !target.note && macro !== undefined) {
      // When one end encloses the other, a left, right, up or down hint has no meaning, so the
      // macro stays bare, as in Rel_Composition.
      const nested = target.ancestors.includes(c.source) || source.ancestors.includes(c.target);
      const full = nested ? macro : macro + direction(source.centre, target.centre);
      // A macro with its suffixes may not be known to the writer; such a relation is counted
      // rather than written.
      if (diagram.hasRelationMacro(full))
        diagram.addRelation(c.source, c.target, full, relationship!.name ?? '');
      else skipped++;
    } else if (
      source !== undefined &&
      target !== undefined &&
      relationship === undefined &&
      source.note !== target.note
    ) {
      // The line may be drawn from either end, so the note is picked out first. Exactly one end is
      // a note here, because the condition above demands that the two differ.
      const [note, other] = source.note ? [c.source, c.target] : [c.target, c.source];
      notes.get(note)!.attached.push(other);
    } else skipped++;
  }

  // Notes come after the connection loop because only then is each list of attached objects
  // complete.
  for (const [id, note] of notes) {
    diagram.addNote(id, note.text, note.attached, note.alias);
    if (note.parent !== undefined) diagram.nest(note.parent, id);
  }
  return { text: diagram.text(), skipped };
}

/**
 * A view named "a/b" gives "a-b.puml"; a blank or missing name gives "view.puml".
 */
export function plantumlFileName(viewName: string | undefined): string {
  return `${safeFileBase(viewName, 'view')}.${PLANTUML_FORMAT.extension}`;
}
