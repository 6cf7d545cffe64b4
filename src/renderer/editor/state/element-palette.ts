/**
 * What the element palette lists: its sections under a filter and folding, the pair of ends two
 * selected shapes make, and the relationship types that pair allows.
 */
import { archimateRelationshipTypes } from 'amkit';
import type { Archimate } from 'amkit';
import { ELEMENT_LAYERS } from '../../../core/browse/element-types';
import type { TypeOption } from '../../../core/browse/element-types';
import { typeLabel } from '../../../core/browse/labels';
import { relationshipTypeOptions } from '../../../core/browse/relationship-types';
import { notationLayer } from '../../../core/notation';
import { shapeElement } from '../../../core/session/view-shapes';
import { typeDescription } from '../type-descriptions';

/** How long, in milliseconds, the pointer rests on an item before its tooltip shows. */
export const TIP_DELAY = 1500;

export const RELATIONSHIPS_SECTION = 'Relationships';

export const NO_PAIR_HINT = 'Select two elements on the view to relate them.';

export interface PaletteSection {
  label: string;
  /** The colour group of the layer's first type, for its swatch. */
  colour: string;
  types: TypeOption[];
}

export interface PaletteEnd {
  shapeId: string;
  elementId: string;
  /** The element's name, or its type's label when it has none. */
  name: string;
}

export interface PalettePair {
  source: PaletteEnd;
  target: PaletteEnd;
}

export interface RelationshipItem {
  type: string;
  /** The full label, such as "Serving Relationship". */
  label: string;
  /** The label without its trailing " Relationship", such as "Serving". */
  short: string;
  allowed: boolean;
}

/** The filter as one piece of text: trimmed and lower-case, inner spaces kept. */
export function normalFilter(filter: string): string {
  return filter.trim().toLowerCase();
}

function matches(label: string, filter: string): boolean {
  return label.toLowerCase().includes(normalFilter(filter));
}

/** The layer sections that keep at least one type under the filter, each with the types it keeps. */
export function elementSections(filter: string): PaletteSection[] {
  return ELEMENT_LAYERS.map((layer) => ({
    label: layer.label,
    colour: notationLayer(layer.types[0].type),
    types: layer.types.filter((t) => matches(t.label, filter)),
  })).filter((section) => section.types.length > 0);
}

/** Relationship types matched on their full label, in the library's order. */
export function matchingRelationshipTypes(filter: string): string[] {
  return archimateRelationshipTypes.filter((type) => matches(typeLabel(type), filter));
}

/** A section shows open while a filter is typed, else unless it was folded. */
export function sectionOpen(folded: ReadonlySet<string>, label: string, filter: string): boolean {
  return normalFilter(filter) !== '' || !folded.has(label);
}

/** Folds an open section or opens a folded one; recorded even while a filter shows it open. */
export function toggleSection(folded: ReadonlySet<string>, label: string): Set<string> {
  const next = new Set(folded);
  if (!next.delete(label)) next.add(label);
  return next;
}

function end(model: Archimate, viewId: string, shapeId: string): PaletteEnd | null {
  const elementId = shapeElement(model, viewId, shapeId);
  if (elementId === null) return null;
  const element = model.getElement(elementId);
  if (!element) return null;
  return { shapeId, elementId, name: element.name || typeLabel(element.type) };
}

/** The two selected element shapes as source and target; the swap makes the second the source. */
export function palettePair(
  model: Archimate | null | undefined,
  viewId: string | null | undefined,
  shapeIds: readonly string[],
  swapped: boolean,
): PalettePair | null {
  if (!model || !viewId || shapeIds.length !== 2) return null;
  const [first, second] = swapped ? [shapeIds[1], shapeIds[0]] : [shapeIds[0], shapeIds[1]];
  const source = end(model, viewId, first);
  const target = end(model, viewId, second);
  return source && target ? { source, target } : null;
}

/** Every relationship type the filter keeps, marked with whether the pair allows it. */
export function relationshipItems(
  model: Archimate | null | undefined,
  pair: PalettePair | null,
  filter: string,
): RelationshipItem[] {
  const allowed = new Set(
    model && pair
      ? relationshipTypeOptions(model, pair.source.elementId, pair.target.elementId).map((o) => o.type)
      : [],
  );
  return matchingRelationshipTypes(filter).map((type) => {
    const label = typeLabel(type);
    return { type, label, short: label.replace(/ Relationship$/, ''), allowed: allowed.has(type) };
  });
}

/** A relationship item's tooltip text: its description, and for a refused type why. */
export function relationshipTip(item: RelationshipItem, pair: PalettePair | null): string {
  const description = typeDescription(item.type);
  if (item.allowed || !pair) return description;
  return `${description} ArchiMate does not allow a ${item.label} from “${pair.source.name}” to “${pair.target.name}”.`;
}

export function noMatchText(filter: string): string {
  return `No type matches “${filter}”.`;
}

export function elementItemLabel(label: string): string {
  return `${label}: drag onto the view, or click to add one in the middle`;
}

/** The key of a section's heading among the palette's keyboard stops. */
export function headingStop(label: string): string {
  return `heading:${label}`;
}

export const SWAP_STOP = 'swap';
