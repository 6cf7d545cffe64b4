/**
 * What the inspector's Properties tab derives from a concept's properties and the workspace's
 * property help: one row per property, the known keys and the texts of its hints.
 */
import type { PropertyEntry } from '../details';
import type { DefinedProperty, PropertyHelp } from '../../../workspace/property-definitions';

export interface PropertyRow {
  key: string;
  value: string;
  /** The governing definition's allowed values, or null. */
  choices: readonly string[] | null;
  /** True when there are choices and the value is not one of them. */
  outside: boolean;
  problem: string | null;
  /** The governing definition, when there is one. */
  defined: { kind: string; tip: string } | null;
}

export type Help = PropertyHelp<DefinedProperty>;

export function definitionOf(help: Help, key: string, type: string): DefinedProperty | null {
  return help.definition(key, type) ?? null;
}

export function propertyRows(properties: readonly PropertyEntry[], type: string, help: Help): PropertyRow[] {
  return properties.map(({ key, value }) => {
    const definition = definitionOf(help, key, type);
    const choices = definition?.choices ?? null;
    return {
      key,
      value,
      choices,
      outside: choices !== null && !choices.includes(value),
      problem: definition ? definition.problem(value) : null,
      defined: definition ? { kind: definition.kind, tip: definition.tip } : null,
    };
  });
}

/** The legend shows only where it tells rows apart: some defined, some not. */
export function showsLegend(rows: readonly PropertyRow[]): boolean {
  return rows.some((r) => r.defined) && rows.some((r) => !r.defined);
}

/** The keys offered while a key is typed: the type's defined names, then the model's keys, each once. */
export function knownKeys(type: string, help: Help, modelKeys: readonly string[]): string[] {
  if (type === '') return [];
  return [...new Set([...help.names(type), ...modelKeys])];
}

/** The first entry of a drop-down whose value is not among its choices. */
export function outsideText(value: string): string {
  return value === '' ? '(no value)' : `${value} (not allowed)`;
}

export function unsetTip(count: number): string {
  return `${count} defined ${count === 1 ? 'property' : 'properties'} not set yet`;
}
