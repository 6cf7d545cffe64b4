/**
 * The property store: the workspace's property definitions read from its `Library`, their
 * canonical file text, which definition governs a property of a type, value and draft checks,
 * their use in a model and the inspector's property help. Operations without state of their own.
 */
import type { Archimate, Concept } from 'amkit';
import { typeLabel } from '../core/browse/labels';
import { compareKeys } from '../core/browse/property-keys';
import { slugFileName, type Datatype, type Library } from './envelope';

/** What a workspace defines for one property of a type: the inspector's hints and checks. */
export interface DefinedProperty {
  name: string;
  /** "enum" when it has allowed values, else its datatype. */
  kind: string;
  /** The allowed values in their order, or null when any value may be typed. */
  choices: readonly string[] | null;
  tip: string;
  /** Why the value does not fit, or null when it does. */
  problem(value: string): string | null;
}

/** Property definitions by type, as a workspace supplies them; `D` is one definition. */
export interface PropertyHelp<D = unknown> {
  names(type: string): string[];
  definition(key: string, type: string): D | undefined;
  unset(type: string, keys: readonly string[]): D[];
}

export const PROPERTY_FOLDER = 'properties';

export interface DefinitionDraft {
  id: string;
  name: string;
  description: string;
  datatype: Datatype;
  allowedValues: string[];
  /** Empty: every element and relationship type. */
  appliesTo: string[];
}

export interface StoredDefinition extends DefinitionDraft {
  path: string;
  /** The file is exactly the text `propertyDefinitionSource` writes for these fields. */
  generated: boolean;
}

export interface MisfitValue {
  /** "" for an empty or missing value. */
  value: string;
  count: number;
}

export interface DefinitionUse {
  uses: number;
  misfits: MisfitValue[];
}

interface DatatypeForm {
  pattern: RegExp;
  describes: string;
}

export const DATATYPE_FORMS: Readonly<Partial<Record<Datatype, DatatypeForm>>> = Object.freeze({
  number: { pattern: /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$/, describes: 'a number' },
  currency: { pattern: /^[+-]?[0-9]+(\.[0-9]+)?$/, describes: 'an amount, such as 12.50' },
  date: {
    pattern: /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/,
    describes: 'a date, such as 2026-10-12',
  },
  time: { pattern: /^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$/, describes: 'a time, such as 14:30' },
});

const noText = (): string | undefined => undefined;

/** The workspace's definitions, sorted by name, then id. */
export function storedDefinitions(
  library: Library | null | undefined,
  text: (path: string) => string | undefined = noText,
): StoredDefinition[] {
  if (!library) return [];
  const list: StoredDefinition[] = [];
  for (const { path, envelope } of library.entries) {
    if (envelope.kind !== 'propertydef') continue;
    const draft: DefinitionDraft = {
      id: envelope.id,
      name: envelope.name ?? envelope.id,
      description: envelope.description,
      datatype: envelope.datatype ?? 'string',
      allowedValues: [...(envelope.allowedValues ?? [])],
      appliesTo: [...(envelope.appliesTo ?? [])],
    };
    list.push({ ...draft, path, generated: text(path) === propertyDefinitionSource(draft) });
  }
  return list.sort((a, b) => compareKeys(a.name, b.name) || compareKeys(a.id, b.id));
}

const literals = (values: readonly string[]) => values.map((v) => JSON.stringify(v)).join(', ');

/** The canonical text of a definition file, as the Property Definitions screen writes it. */
export function propertyDefinitionSource(draft: DefinitionDraft): string {
  const lines = [
    'export default {',
    `  id: ${JSON.stringify(draft.id)},`,
    "  kind: 'propertydef',",
    `  name: ${JSON.stringify(draft.name)},`,
  ];
  if (draft.description !== '') lines.push(`  description: ${JSON.stringify(draft.description)},`);
  lines.push(`  datatype: '${draft.datatype}',`);
  if (draft.allowedValues.length > 0) lines.push(`  allowedValues: [${literals(draft.allowedValues)}],`);
  if (draft.appliesTo.length > 0) lines.push(`  appliesTo: [${literals(draft.appliesTo)}],`);
  lines.push('}', '');
  return lines.join('\n');
}

/** The six editable fields alone. */
export function definitionDraft(definition: DefinitionDraft): DefinitionDraft {
  const { id, name, description, datatype, allowedValues, appliesTo } = definition;
  return { id, name, description, datatype, allowedValues: [...allowedValues], appliesTo: [...appliesTo] };
}

const appliesTo = (definition: DefinitionDraft, type: string) =>
  definition.appliesTo.length === 0 || definition.appliesTo.includes(type);

/** The definition that governs a key on a type: one that names the type wins over one for every type. */
export function definitionFor(
  definitions: readonly StoredDefinition[],
  name: string,
  type: string,
): StoredDefinition | undefined {
  const matching = definitions.filter((d) => d.name === name && appliesTo(d, type));
  return matching.find((d) => d.appliesTo.length > 0) ?? matching[0];
}

export function definedNames(definitions: readonly StoredDefinition[], type: string): string[] {
  return [...new Set(definitions.filter((d) => appliesTo(d, type)).map((d) => d.name))].sort(compareKeys);
}

export function unsetDefinitions(
  definitions: readonly StoredDefinition[],
  type: string,
  keys: readonly string[],
): StoredDefinition[] {
  const set = new Set(keys);
  return definedNames(definitions, type)
    .filter((name) => !set.has(name))
    .map((name) => definitionFor(definitions, name, type)!);
}

const BOOLEAN_CHOICES: readonly string[] = Object.freeze(['true', 'false']);

export function choicesOf(definition: DefinitionDraft | null | undefined): readonly string[] | null {
  if (!definition) return null;
  if (definition.allowedValues.length > 0) return definition.allowedValues;
  return definition.datatype === 'boolean' ? BOOLEAN_CHOICES : null;
}

/** Why a value does not fit its definition, or null; the value is checked as it stands. */
export function valueProblem(definition: DefinitionDraft | null | undefined, value: string): string | null {
  if (!definition) return null;
  const choices = choicesOf(definition);
  if (choices) {
    if (choices.includes(value)) return null;
    return value === '' ? 'Choose one of the allowed values.' : `“${value}” is not an allowed value.`;
  }
  // Own entries only: a draft's datatype is text from a form.
  const form = Object.hasOwn(DATATYPE_FORMS, definition.datatype)
    ? DATATYPE_FORMS[definition.datatype]
    : undefined;
  if (!form || value === '' || form.pattern.test(value)) return null;
  return `“${value}” is not ${form.describes}.`;
}

/** Why a draft cannot be saved beside the workspace's other definitions, or null. */
export function draftProblem(
  draft: DefinitionDraft,
  definitions: readonly StoredDefinition[],
): string | null {
  return draftNameProblem(draft, definitions) ?? draftValuesProblem(draft);
}

/** Why a draft's name cannot be saved beside the workspace's other definitions, or null. */
export function draftNameProblem(
  draft: DefinitionDraft,
  definitions: readonly StoredDefinition[],
): string | null {
  if (draft.name.trim() === '') return 'Give the property a name.';
  if (draft.name.trim() !== draft.name) return 'The name cannot start or end with a space.';
  for (const other of definitions) {
    if (other.id === draft.id || other.name !== draft.name) continue;
    const mine = draft.appliesTo;
    const theirs = other.appliesTo;
    if (mine.length === 0 && theirs.length === 0) return `“${draft.name}” is already defined for every type.`;
    const shared =
      theirs.length === 0 ? mine : mine.length === 0 ? theirs : theirs.filter((t) => mine.includes(t));
    if (shared.length > 0)
      return `“${draft.name}” is already defined for ${shared.map((t) => typeLabel(t)).join(', ')}.`;
  }
  return null;
}

/** Why a draft's allowed values do not fit its datatype, or null. */
export function draftValuesProblem(draft: DefinitionDraft): string | null {
  if (draft.allowedValues.length > 0 && draft.datatype !== 'string') {
    const plain = { ...draft, allowedValues: [] };
    for (const value of draft.allowedValues) {
      const problem = valueProblem(plain, value);
      if (problem) return problem;
    }
  }
  return null;
}

/** The allowed values as typed, one a line: trimmed, without empty lines and repeats. */
export function parseAllowedValues(text: string): string[] {
  return [
    ...new Set(
      text
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    ),
  ];
}

/** The first of `base`, `base-2`, `base-3` … that `taken` refuses not. */
function firstFree(base: string, taken: (candidate: string) => boolean, suffix = ''): string {
  if (!taken(`${base}${suffix}`)) return `${base}${suffix}`;
  for (let n = 2; ; n++) if (!taken(`${base}-${n}${suffix}`)) return `${base}-${n}${suffix}`;
}

export function newDraft(
  name: string,
  ids: ReadonlySet<string>,
  allowedValues: string[] = [],
): DefinitionDraft {
  const base = `property-${slugFileName(name === '' ? 'property' : name).slice(0, -3)}`;
  return {
    id: firstFree(base, (id) => ids.has(id)),
    name,
    description: '',
    datatype: 'string',
    allowedValues: [...allowedValues],
    appliesTo: [],
  };
}

export function newDefinitionPath(draft: DefinitionDraft, paths: ReadonlySet<string>): string {
  const base = `${PROPERTY_FOLDER}/${draft.id.replace(/^property-/, '')}`;
  return firstFree(base, (path) => paths.has(path), '.js');
}

/** Each definition's uses in the model and the values that break it, by definition id. */
export function definitionUsage(
  model: Archimate,
  definitions: readonly StoredDefinition[],
): Map<string, DefinitionUse> {
  const counts = new Map<string, { uses: number; misfits: Map<string, number> }>();
  for (const d of definitions) counts.set(d.id, { uses: 0, misfits: new Map() });
  // Governing definitions by type and key, so a large model asks once per pair.
  const governing = new Map<string, Map<string, StoredDefinition | null>>();
  const names = new Set(definitions.map((d) => d.name));
  const read = (concept: Concept) => {
    const properties = concept.properties;
    if (!properties || properties.size === 0) return;
    let byKey = governing.get(concept.type);
    if (!byKey) governing.set(concept.type, (byKey = new Map()));
    for (const [key, raw] of properties) {
      if (!names.has(key)) continue;
      let definition = byKey.get(key);
      if (definition === undefined) {
        definition = definitionFor(definitions, key, concept.type) ?? null;
        byKey.set(key, definition);
      }
      if (!definition) continue;
      const count = counts.get(definition.id)!;
      count.uses++;
      const value = raw ?? '';
      if (valueProblem(definition, value) !== null)
        count.misfits.set(value, (count.misfits.get(value) ?? 0) + 1);
    }
  };
  model.listElements().forEach(read);
  model.listRelationships().forEach(read);
  const usage = new Map<string, DefinitionUse>();
  for (const [id, count] of counts) {
    const misfits = [...count.misfits]
      .map(([value, n]) => ({ value, count: n }))
      .sort((a, b) => compareKeys(a.value, b.value));
    usage.set(id, { uses: count.uses, misfits });
  }
  return usage;
}

export function definitionTip(definition: StoredDefinition): string {
  const what =
    definition.allowedValues.length > 0
      ? `one of ${definition.allowedValues.join(', ')}`
      : definition.datatype;
  const first = `Defined in the workspace (${definition.path}): ${what}`;
  return definition.description === '' ? first : `${first}\n${definition.description}`;
}

export function defined(definition: StoredDefinition): DefinedProperty {
  return {
    name: definition.name,
    kind: definition.allowedValues.length > 0 ? 'enum' : definition.datatype,
    choices: choicesOf(definition),
    tip: definitionTip(definition),
    problem: (value) => valueProblem(definition, value),
  };
}

/** The inspector's help over the current definitions; each definition's record is made once. */
export function propertyHelp(definitions: readonly StoredDefinition[]): PropertyHelp<DefinedProperty> {
  const made = new Map<StoredDefinition, DefinedProperty>();
  const of = (d: StoredDefinition) => {
    let property = made.get(d);
    if (!property) made.set(d, (property = defined(d)));
    return property;
  };
  return {
    names: (type) => definedNames(definitions, type),
    definition: (key, type) => {
      const d = definitionFor(definitions, key, type);
      return d ? of(d) : undefined;
    },
    unset: (type, keys) => unsetDefinitions(definitions, type, keys).map(of),
  };
}
