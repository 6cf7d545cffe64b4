/** The property keys a model uses, with how often and with which values, for key suggestions and the rules. */
import type { Archimate, Concept } from 'amkit';
import { labelCollator } from './labels';

export interface PropertyKeyUse {
  key: string;
  /** Property entries with this key over all elements and relationships. */
  uses: number;
  /** The distinct values, a missing one as empty text, sorted as the keys are. */
  values: string[];
}

// Created on first use: the sandbox's interpreter has no Intl.
let baseCollator: Intl.Collator | undefined;

/** Compares texts in the user's locale, letters that differ only in case or accents as equal. */
export function compareBase(a: string, b: string): number {
  baseCollator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  return baseCollator.compare(a, b);
}

/**
 * Orders texts in the user's locale, letters that differ only in case or accents as equal at
 * first, so that such keys sit next to each other; the full comparison decides between them.
 */
export function compareKeys(a: string, b: string): number {
  return compareBase(a, b) || labelCollator().compare(a, b);
}

export function propertyDefinitions(model: Archimate): PropertyKeyUse[] {
  const found = new Map<string, { uses: number; values: Set<string> }>();
  const read = (concept: Concept) => {
    if (concept.properties === undefined) return;
    // The stored entries: a key the file stores twice is two uses, each with its value.
    for (const [key, value] of model.propertyEntries(concept.id) ?? []) {
      let use = found.get(key);
      if (!use) found.set(key, (use = { uses: 0, values: new Set() }));
      use.uses += 1;
      use.values.add(value ?? '');
    }
  };
  model.listElements().forEach(read);
  model.listRelationships().forEach(read);
  return [...found]
    .map(([key, use]) => ({ key, uses: use.uses, values: [...use.values].sort(compareKeys) }))
    .sort((a, b) => compareKeys(a.key, b.key));
}
