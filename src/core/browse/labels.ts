/** Display names of types and concepts, shared by the browser, the dialogs and every command label. */
import { isRelationshipType } from 'amkit';
import type { Archimate, Concept, ModelObject } from 'amkit';

export const VIEW_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ArchimateDiagramModel: 'ArchiMate View',
  SketchModel: 'Sketch View',
  CanvasModel: 'Canvas',
});

/**
 * The display name of a type; unknown types are spelled out the same way. Never fails: scripts
 * may hand any value where a type belongs, and refusals still need a label.
 */
export function typeLabel(type: string): string {
  const text = String(type);
  let label = spelt.get(text);
  if (label === undefined) {
    label = Object.hasOwn(VIEW_TYPE_LABELS, text)
      ? VIEW_TYPE_LABELS[text]
      : text.replace(/([a-z])(?=[A-Z])/g, '$1 ');
    // A model has a few dozen types; what scripts hand in may be anything, so the memory is bounded.
    if (spelt.size >= SPELT_AT_MOST) spelt.clear();
    spelt.set(text, label);
  }
  return label;
}

/** Type labels spelt out before: a list of thousands of concepts labels each type once. */
const spelt = new Map<string, string>();
const SPELT_AT_MOST = 1000;

/** Finds an element or relationship by id (views are not in it). */
export type ConceptLookup = (id: string) => Concept | undefined;

/** One lookup over every element and relationship, so labelling many relationships never searches per end. */
export function conceptLookup(model: Archimate): ConceptLookup {
  const byId = new Map<string, Concept>();
  for (const element of model.listElements()) byId.set(element.id, element);
  for (const relationship of model.listRelationships()) byId.set(relationship.id, relationship);
  return (id) => byId.get(id);
}

/**
 * Looks concepts up one by one in the model's own index, as `conceptLookup` answers them, so
 * labelling a few concepts never indexes the whole model.
 */
export function lookupIn(model: Archimate): ConceptLookup {
  return (id) => (model.getView(id) ? undefined : (model.getElement(id) as Concept | undefined));
}

/** What `conceptLabel` reads of a concept (views have no ends). */
export type Labelled = Pick<ModelObject, 'type' | 'name'> & { source?: string; target?: string };

/**
 * Whether a concept is a relationship: of one of the relationship types, or with ends (a
 * relationship of a type that the file format's newer versions or other tools added).
 */
export function isRelationship(concept: Pick<ModelObject, 'type'>): boolean {
  return isRelationshipType(concept.type) || 'source' in concept || 'target' in concept;
}

/** A concept's name; an unnamed relationship by its ends' names; else "(unnamed <type>)". */
export function conceptLabel(concept: Labelled, lookup: ConceptLookup): string {
  if (concept.name) return concept.name;
  if (isRelationship(concept)) {
    const end = (id: string | undefined) => (id === undefined ? undefined : lookup(id)?.name) || '?';
    return `${end(concept.source)} → ${end(concept.target)}`;
  }
  return `(unnamed ${typeLabel(concept.type)})`;
}

// Created on first use: the sandbox's interpreter has no Intl, and it never sorts labels.
let collator: Intl.Collator | undefined;

/** The one collator with which labels are sorted. */
export function labelCollator(): Intl.Collator {
  collator ??= new Intl.Collator();
  return collator;
}

/** Compares two labels with the locale's collation. */
export function compareLabels(a: string, b: string): number {
  return labelCollator().compare(a, b);
}
