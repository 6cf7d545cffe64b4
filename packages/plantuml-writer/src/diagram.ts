/**
 * An Archimate-PlantUML diagram built item by item and written as `.puml` text: elements and
 * notes under their aliases, each inside its parent, then relations and note links.
 */
import { escapeLabel, safeIdentifier } from './escape.js';
import { hasElementMacro, hasRelationMacro } from './macros.js';

export interface DiagramOptions {
  /** Show the elements' type icons (default true). */
  sprites?: boolean;
  /** Text of a legend box; none when absent. */
  legend?: string;
  /** Zoom factor of the rendered image; none when absent. */
  scale?: number;
  /** Layout direction; PlantUML's own choice when absent. */
  layout?: 'top-down' | 'left-right' | 'sketch';
}

/**
 * One element, group or note. `children` and `parent` describe the same link from both ends, so
 * they must change together, as they do in `nest`.
 */
interface Item {
  id: string;
  alias: string;
  /** `undefined` for a note. */
  macro?: string;
  /**
   * Raw text as the caller gave it; it is escaped once, in `writeItem`, so escaping it earlier
   * would double the codes.
   */
  label: string;
  children: Item[];
  parent?: Item;
}

/**
 * `source` and `target` are item ids, not aliases; `text` looks the aliases up when it writes the
 * line.
 */
interface Relation {
  source: string;
  target: string;
  macro: string;
  label: string;
}

const LAYOUTS = {
  'top-down': 'LAYOUT_TOP_DOWN()',
  'left-right': 'LAYOUT_LEFT_RIGHT()',
  sketch: 'LAYOUT_AS_SKETCH()',
};
/**
 * Must match the whole alias, since aliases are written unescaped and unquoted into macro calls:
 * "E1" passes, "E 9" and "9E" do not.
 */
const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

export class PlantumlDiagram {
  private readonly items = new Map<string, Item>();
  /**
   * Items in the order they were added, nested ones included; `text` picks the top-level ones from
   * it.
   */
  private readonly order: Item[] = [];
  private readonly relations: Relation[] = [];
  /**
   * Pairs of ids, drawn as dotted lines after the relations.
   */
  private readonly links: [note: string, element: string][] = [];
  private readonly aliases = new Set<string>();

  constructor(
    private readonly name: string,
    private readonly title: string,
    private readonly options: DiagramOptions = {},
  ) {}

  /**
   * Shared by elements and notes, so ids and aliases are unique across both. Both checks come
   * before the first change, so a refused item leaves the diagram as it was. A missing `macro` is
   * what marks the item as a note from here on.
   */
  private add(id: string, alias: string, label: string, macro?: string): void {
    if (this.items.has(id)) throw new Error(`The diagram already has an item "${id}".`);
    if (!ALIAS.test(alias) || this.aliases.has(alias))
      throw new Error(`The alias "${alias}" is not a free PlantUML name.`);
    const item: Item = { id, alias, macro, label, children: [] };
    this.items.set(id, item);
    this.order.push(item);
    this.aliases.add(alias);
  }

  private item(id: string): Item {
    const item = this.items.get(id);
    if (item === undefined) throw new Error(`The diagram has no item "${id}".`);
    return item;
  }

  addElement(id: string, macro: string, label: string, alias: string): void {
    if (!hasElementMacro(macro)) throw new Error(`Archimate-PlantUML has no element macro "${macro}".`);
    this.add(id, alias, label, macro);
  }

  addNote(id: string, text: string, attachedTo: string[], alias: string): void {
    this.add(id, alias, text);
    // The attached ids are not looked up here, so a note may name an element that is added later;
    // `text` leaves out a link whose element never came.
    for (const element of attachedTo) this.links.push([id, element]);
  }

  /** Puts an added element or note inside an element or group. */
  nest(parentId: string, childId: string): void {
    const parent = this.item(parentId);
    const child = this.item(childId);
    if (parent.macro === undefined) throw new Error('A note cannot hold other items.');
    // Walks from the new parent up to the top, starting with the parent itself, so nesting an item
    // in itself is refused as well. With "a" inside "g", nest("a", "g") visits "a", then "g",
    // which is the child, and throws. Without this a cycle would have no top-level item and would
    // vanish from the text.
    for (let p: Item | undefined = parent; p !== undefined; p = p.parent) {
      if (p === child) throw new Error(`"${childId}" cannot be nested inside itself.`);
    }
    // An item has one parent at most, so it leaves the old one first; otherwise it would be
    // written twice. Nesting it again in the same parent moves it to the end.
    if (child.parent !== undefined) child.parent.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = parent;
    parent.children.push(child);
  }

  addRelation(sourceId: string, targetId: string, macro: string, label: string): void {
    if (!hasRelationMacro(macro)) throw new Error(`Archimate-PlantUML has no relation macro "${macro}".`);
    // Called only for the error they throw: both ends must have been added before the relation,
    // which lets `text` look them up without failing.
    this.item(sourceId);
    this.item(targetId);
    this.relations.push({ source: sourceId, target: targetId, macro, label });
  }

  hasRelationMacro(macro: string): boolean {
    return hasRelationMacro(macro);
  }

  private writeItem(out: string[], item: Item, depth: number): void {
    const indent = '  '.repeat(depth);
    const label = escapeLabel(item.label);
    const head =
      item.macro === undefined
        ? `note "${label}" as ${item.alias}`
        : `${item.macro}(${item.alias}, "${label}")`;
    // Braces are written only around children. Notes end here every time, because `nest` refuses
    // them as parents.
    if (item.children.length === 0) {
      out.push(indent + head);
      return;
    }
    out.push(`${indent}${head} {`);
    // Children come out in the order they were nested, which may differ from the order they were
    // added.
    for (const child of item.children) this.writeItem(out, child, depth + 1);
    out.push(`${indent}}`);
  }

  /**
   * Only reads the collected state, so it can be called repeatedly and between additions. Items
   * are written before relations and links because those refer to aliases the items declare.
   */
  text(): string {
    const o = this.options;
    const out = [`@startuml ${safeIdentifier(this.name, 'diagram')}`, '!include <archimate/Archimate>'];
    if (o.sprites === false) out.push('hide stereotype');
    if (o.layout !== undefined) out.push(LAYOUTS[o.layout]);
    // Zero, negative, infinite and NaN factors are dropped without an error, and the diagram keeps
    // its default size.
    if (o.scale !== undefined && Number.isFinite(o.scale) && o.scale > 0) out.push(`scale ${o.scale}`);
    // PlantUML refuses a title line without text: a view without a name gets none.
    if (this.title.trim() !== '') out.push('', `title ${escapeLabel(this.title)}`);
    if (o.legend !== undefined) out.push('legend', escapeLabel(o.legend), 'endlegend');
    out.push('');
    // Nested items are skipped here because their parent writes them, one level deeper.
    for (const item of this.order) if (item.parent === undefined) this.writeItem(out, item, 0);
    if (this.relations.length > 0) out.push('');
    for (const r of this.relations) {
      out.push(
        `${r.macro}(${this.item(r.source).alias}, ${this.item(r.target).alias}, "${escapeLabel(r.label)}")`,
      );
    }
    for (const [note, element] of this.links) {
      const target = this.items.get(element);
      if (target !== undefined) out.push(`${this.item(note).alias} .. ${target.alias}`);
    }
    // The empty last entry makes the joined text end with a line break.
    out.push('@enduml', '');
    return out.join('\n');
  }
}
