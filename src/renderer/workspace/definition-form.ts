/**
 * The Property Definitions screen's logic: the keys the model uses without a definition and
 * their shown values, the prefill of a new definition, and the values a draft would flag, found
 * through the model's uses by key and the definitions by name so a keystroke costs little.
 */
import type { Archimate, Concept } from 'amkit';
import type { PropertyKeyUse } from '../../core/browse/property-keys';
import { compareKeys } from '../../core/browse/property-keys';
import type { Datatype } from '../../workspace/envelope';
import {
  definitionFor,
  valueProblem,
  type DefinitionDraft,
  type MisfitValue,
  type StoredDefinition,
} from '../../workspace/property-definitions';

export const SHOWN_VALUES = 5;
export const PREFILL_LIMIT = 20;

export const DATATYPE_LABELS: Readonly<Record<Datatype, string>> = Object.freeze({
  string: 'Text',
  number: 'Number',
  boolean: 'Yes / no',
  currency: 'Currency',
  date: 'Date',
  time: 'Time',
});

/** The used keys that no definition names, whatever types the definitions apply to. */
export function undefinedKeys(
  keys: readonly PropertyKeyUse[],
  definitions: readonly StoredDefinition[],
): PropertyKeyUse[] {
  const names = new Set(definitions.map((definition) => definition.name));
  return keys.filter((use) => !names.has(use.key));
}

export function quotedValue(value: string): string {
  return value === '' ? '(empty)' : `“${value}”`;
}

/** The first five used values, then how many more. */
export function shownValues(values: readonly string[]): string {
  const shown = values.slice(0, SHOWN_VALUES).map(quotedValue).join(', ');
  const rest = values.length - SHOWN_VALUES;
  return rest > 0 ? `${shown} and ${rest} more` : shown;
}

/** The allowed values a definition started from a used key takes: its non-empty values, at most 20. */
export function prefillValues(values: readonly string[]): string[] {
  const filled = values.filter((value) => value !== '');
  return filled.length <= PREFILL_LIMIT ? filled : [];
}

/** How often each value of each key is used, by key and type. */
export type KeyUses = ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, number>>>;

export function keyUses(model: Archimate): KeyUses {
  const uses = new Map<string, Map<string, Map<string, number>>>();
  const read = (concept: Concept) => {
    for (const [key, raw] of concept.properties ?? []) {
      let byType = uses.get(key);
      if (!byType) uses.set(key, (byType = new Map()));
      let values = byType.get(concept.type);
      if (!values) byType.set(concept.type, (values = new Map()));
      const value = raw ?? '';
      values.set(value, (values.get(value) ?? 0) + 1);
    }
  };
  model.listElements().forEach(read);
  model.listRelationships().forEach(read);
  return uses;
}

/** Definitions by name, in their order: the screens' lookups go through this, not the whole list. */
export type DefinitionIndex = ReadonlyMap<string, readonly StoredDefinition[]>;

export function definitionIndex(definitions: readonly StoredDefinition[]): DefinitionIndex {
  const index = new Map<string, StoredDefinition[]>();
  for (const definition of definitions) {
    const named = index.get(definition.name);
    if (named) named.push(definition);
    else index.set(definition.name, [definition]);
  }
  return index;
}

/** The values in the model that the draft would flag, added after the other definitions. */
export function draftMisfits(uses: KeyUses, byName: DefinitionIndex, draft: DefinitionDraft): MisfitValue[] {
  const byType = uses.get(draft.name);
  if (!byType) return [];
  const draftPath = '\0draft';
  const stored: StoredDefinition = { ...draft, path: draftPath, generated: true };
  const named = [...(byName.get(draft.name) ?? []).filter((d) => d.id !== draft.id), stored];
  const misfits = new Map<string, number>();
  for (const [type, values] of byType) {
    if (definitionFor(named, draft.name, type)?.path !== draftPath) continue;
    for (const [value, count] of values)
      if (valueProblem(draft, value) !== null) misfits.set(value, (misfits.get(value) ?? 0) + count);
  }
  return [...misfits]
    .map(([value, count]) => ({ value, count }))
    .sort((a, b) => compareKeys(a.value, b.value));
}

export function misfitTotal(misfits: readonly MisfitValue[]): number {
  return misfits.reduce((sum, misfit) => sum + misfit.count, 0);
}

/** “Dead” ×3, (empty): the values of the note after its count. */
export function misfitList(misfits: readonly MisfitValue[]): string {
  return misfits.map((m) => `${quotedValue(m.value)}${m.count > 1 ? ` ×${m.count}` : ''}`).join(', ');
}

export function flaggedTip(misfits: readonly MisfitValue[]): string {
  return misfits.map((m) => (m.value === '' ? '(empty)' : m.value)).join(', ');
}
