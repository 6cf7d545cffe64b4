/**
 * What a check is evaluated against: each concept as a plain record, with the concepts one hop
 * away along a `via`, made once per run and shared by its rules; and whether a `via` can be
 * followed at all.
 */
import type { Archimate, Concept, Element, Relationship } from 'amkit';
import { isRelationshipType } from '../../core/browse/relationship-types';
import type { Via } from '../envelope';
import type { RuleInput } from './rule-records';

export function ruleInput(concept: Concept): RuleInput {
  const input: RuleInput = {
    id: concept.id,
    type: concept.type,
    name: concept.name ?? '',
    documentation: concept.documentation ?? '',
    // Own data properties even for keys such as "__proto__".
    properties: Object.fromEntries(
      [...(concept.properties ?? new Map<string, string>())].map(([key, value]) => [key, value ?? '']),
    ),
  };
  const ends = concept as Relationship;
  if (ends.source !== undefined) input.source = ends.source;
  if (ends.target !== undefined) input.target = ends.target;
  return input;
}

export function viaProblem(via: Via): string | undefined {
  return isRelationshipType(via.relationshipType)
    ? undefined
    : `${JSON.stringify(via.relationshipType)} in \`via\` is not a relationship type.`;
}

export function relatedIds(relationships: readonly Relationship[], via: Via): Map<string, string[]> {
  const related = new Map<string, Set<string>>();
  const add = (from: string, to: string) => {
    let ids = related.get(from);
    if (!ids) related.set(from, (ids = new Set()));
    ids.add(to);
  };
  for (const relationship of relationships) {
    const { source, target } = relationship;
    if (relationship.type !== via.relationshipType || source === undefined || target === undefined) continue;
    if (via.direction !== 'incoming') add(source, target);
    if (via.direction !== 'outgoing') add(target, source);
  }
  return new Map([...related].map(([id, ids]) => [id, [...ids]]));
}

/** The concepts of one run: indexed once, their inputs made on first use and shared by all rules. */
export class RunInputs {
  readonly byType = new Map<string, Concept[]>();
  readonly elements: Element[];
  readonly #byId = new Map<string, Concept>();
  readonly #relationships: Relationship[];
  readonly #inputs = new Map<string, RuleInput>();
  readonly #related = new Map<string, Map<string, RuleInput>>();
  readonly #relatedIds = new Map<string, Map<string, string[]>>();

  constructor(model: Archimate) {
    this.elements = model.listElements();
    this.#relationships = model.listRelationships();
    for (const concept of [...this.elements, ...this.#relationships]) {
      this.#byId.set(concept.id, concept);
      let ofType = this.byType.get(concept.type);
      if (!ofType) this.byType.set(concept.type, (ofType = []));
      ofType.push(concept);
    }
  }

  input(concept: Concept): RuleInput {
    let input = this.#inputs.get(concept.id);
    if (!input) this.#inputs.set(concept.id, (input = ruleInput(concept)));
    return input;
  }

  /** The inputs with `related` along one `via`, shared by every rule with the same type and direction. */
  related(via: Via): (concept: Concept) => RuleInput {
    const pair = JSON.stringify([via.relationshipType, via.direction]);
    let inputs = this.#related.get(pair);
    if (!inputs) this.#related.set(pair, (inputs = new Map()));
    const made = inputs;
    return (concept) => made.get(concept.id) ?? this.#withRelated(concept, via, pair, made);
  }

  #withRelated(concept: Concept, via: Via, pair: string, inputs: Map<string, RuleInput>): RuleInput {
    let input = inputs.get(concept.id);
    if (!input) {
      let ids = this.#relatedIds.get(pair);
      if (!ids) this.#relatedIds.set(pair, (ids = relatedIds(this.#relationships, via)));
      const related: RuleInput[] = [];
      for (const id of ids.get(concept.id) ?? []) {
        const other = this.#byId.get(id);
        if (other) related.push(this.input(other));
      }
      input = { ...this.input(concept), related };
      inputs.set(concept.id, input);
    }
    return input;
  }
}
